// Type-checks every workspace in parallel: vue-tsc for front-ends, tsc for Node ones.
import { spawn } from 'node:child_process'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { FRONT_ENDS, NODE_WORKSPACES, VUE_PACKAGES } from './workspaces.mjs'

const root = resolve(fileURLToPath(import.meta.url), '../..')

/**
 * Resolves whatever the exit code is, so one failing workspace does not cut short the Promise.all
 * that waits for the others. Output is collected rather than inherited, since the parallel
 * compilers would otherwise mix their lines.
 */
function check(dir, bin) {
  return new Promise((done) => {
    let output = ''
    const child = spawn(process.execPath, [join(root, bin), '--noEmit', '-p', 'tsconfig.json'], {
      cwd: join(root, dir),
    })
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    child.on('exit', (code) => done({ dir, code, output }))
  })
}

const results = await Promise.all([
  ...FRONT_ENDS.map((fe) => check(fe.dir, 'node_modules/vue-tsc/bin/vue-tsc.js')),
  ...VUE_PACKAGES.map((dir) => check(dir, 'node_modules/vue-tsc/bin/vue-tsc.js')),
  ...NODE_WORKSPACES.map((dir) => check(dir, 'node_modules/typescript/bin/tsc')),
  check('bench', 'node_modules/typescript/bin/tsc'),
])
let failed = false
// Results keep the order of the list above, not of completion. A compiler ended by a signal has
// code null, which also counts as failed.
for (const r of results) {
  if (r.code !== 0) {
    failed = true
    console.error(`typecheck failed in ${r.dir}:\n${r.output}`)
  }
}
if (failed) process.exit(1)
console.log(`typecheck ok (${results.length} workspaces)`)
