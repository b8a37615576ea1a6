// npm start: install what is missing, build the client unless it is current, serve it with the reference server.
import { spawn } from 'node:child_process'
import { buildClient, releaseBuildLock } from './lib/build.mjs'
import { ensureDependencies, root } from './lib/setup.mjs'

// Whatever runs now (the build, then the server) receives the signal; this process ends when it has.
let child
let stopping
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = signal
    if (child && child.exitCode === null) child.kill(signal)
    else {
      releaseBuildLock()
      process.exit(signal === 'SIGINT' ? 130 : 143)
    }
  })
}

ensureDependencies()
if (
  !(await buildClient((c) => {
    child = c
  }))
) {
  if (stopping) process.exit(stopping === 'SIGINT' ? 130 : 143)
  console.error('The client build failed.')
  process.exit(1)
}
if (stopping) process.exit(stopping === 'SIGINT' ? 130 : 143)
// The server runs in this node binary with the TypeScript loader (not behind npx), so it is the very
// process the signal is passed to.
child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { SMS_DEV: '1', ...process.env },
})
child.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' ? 130 : signal ? 143 : 0)))
