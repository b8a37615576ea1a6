// npm run bench: build, then every benchmark under bench/; figures go to bench/results/ and docs/performance.md.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ensureDependencies, ensureChromium, run, root } from './lib/setup.mjs'

ensureDependencies()
// Child processes inherit this environment, so the benchmarks see the resolved browser path.
process.env.CHROMIUM_PATH = ensureChromium()
if (!run('npx', ['vite', 'build', '--logLevel', 'warn'])) process.exit(1)
const only = process.argv[2]
/**
 * The optional argument keeps one benchmark by its exact name; without it the whole list runs.
 */
const benches = ['coldstart', 'player', 'server', 'storage', 'lighthouse'].filter((b) => !only || b === only)
let failed = false
for (const name of benches) {
  // A .mjs file wins over a .ts one of the same name, and a name with neither is skipped.
  const file = ['.mjs', '.ts'].map((ext) => join(root, 'bench', name + ext)).find(existsSync)
  if (!file) continue
  console.log(`\n=== bench: ${name} ===`)
  if (!run(file.endsWith('.ts') ? 'npx' : 'node', file.endsWith('.ts') ? ['tsx', file] : [file])) failed = true
}
process.exit(failed ? 1 : 0)
