// npm test: every check of the project, in the order a reader would want to see them fail.
import { ensureDependencies, ensureChromium, run } from './lib/setup.mjs'

ensureDependencies()
const chromium = ensureChromium()
process.env.CHROMIUM_PATH = chromium

const steps = [
  ['type check (client)', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['type check (server)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.server.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['unit, component and server tests', 'npx', ['vitest', 'run']],
  ['client build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['browser journeys', 'npx', ['playwright', 'test']],
]

const failed = []
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`)
  if (!run(command, args)) failed.push(name)
}
if (failed.length) {
  console.error('\nFailed: ' + failed.join(', '))
  process.exit(1)
}
console.log('\nAll checks passed.')
