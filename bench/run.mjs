// Runs every benchmark in this folder (files named *.bench.ts), one after another.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
/**
 * Each argument is part of a file name, and one match is enough: "st" picks first-load, startup
 * and static-server.
 */
const only = process.argv.slice(2)
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
let failed = 0
for (const file of files) {
  console.log(`\n== ${file}`)
  // Blocks until the benchmark ends, so no two compete for the machine.
  const r = spawnSync(process.execPath, [join(here, '../node_modules/tsx/dist/cli.mjs'), join(here, file)], {
    stdio: 'inherit',
  })
  // A skipped benchmark exits 0 and passes; one killed by a signal has status null and counts as
  // failed.
  if (r.status !== 0) failed++
}
if (files.length === 0) console.log('no benchmarks found')
process.exit(failed ? 1 : 0)
