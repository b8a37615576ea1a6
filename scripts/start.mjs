// npm start: install what is missing, build the client, serve it with the reference server.
import { spawn } from 'node:child_process'
import { ensureDependencies, run, root } from './lib/setup.mjs'

ensureDependencies()
if (!run('npx', ['vite', 'build', '--logLevel', 'warn'])) {
  console.error('The client build failed.')
  process.exit(1)
}
// The server runs in this node binary with the TypeScript loader (not behind npx), so a signal sent to
// this process reaches the server itself and stopping one stops both.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { SMS_DEV: '1', ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
