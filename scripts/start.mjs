// npm start: install what is missing, build the client, serve it with the reference server.
import { spawn } from 'node:child_process'
import { ensureDependencies, run, root } from './lib/setup.mjs'

ensureDependencies()
if (!run('npx', ['vite', 'build', '--logLevel', 'warn'])) {
  console.error('The client build failed.')
  process.exit(1)
}
const server = spawn('npx', ['tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { SMS_DEV: '1', ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
