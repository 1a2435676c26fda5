// Builds every front-end and the compiled shell. With --if-needed, a build that is newer
// than all of its sources is left alone.
import { spawn } from 'node:child_process'
import { cpSync, existsSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildShell, shellNeedsBuild } from './build-shell.mjs'
import { FRONT_ENDS, VUE_PACKAGES } from './workspaces.mjs'

const root = resolve(fileURLToPath(import.meta.url), '../..')
const ifNeeded = process.argv.includes('--if-needed')

/**
 * Latest modification time under a path, in milliseconds. A missing path gives 0, so an absent
 * public folder cannot make a build look stale. A folder's own time counts too, which lets a
 * deleted file show up.
 */
function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist') continue
    max = Math.max(max, newest(join(path, name)))
  }
  return max
}

/**
 * The built index.html stands for the whole build: without it, or with any source newer than it,
 * the front-end is built again.
 */
function needsBuild({ dir, out }) {
  const index = join(root, out, 'index.html')
  if (!existsSync(index)) return true
  const built = statSync(index).mtimeMs
  const sources = Math.max(
    newest(join(root, dir, 'src')),
    newest(join(root, dir, 'public')),
    newest(join(root, dir, 'index.html')),
    newest(join(root, dir, 'vite.config.ts')),
    // a shared package may be used by any front-end
    ...VUE_PACKAGES.map((pkg) => newest(join(root, pkg, 'src'))),
  )
  return sources > built
}

/**
 * Runs Vite in the front-end's own folder, where it finds that front-end's config. A child ended
 * by a signal reports a null code, which rejects as well.
 */
function run(dir) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(
      process.execPath,
      [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
      {
        cwd: join(root, dir),
        stdio: 'inherit',
      },
    )
    child.on('exit', (code) =>
      code === 0 ? resolvePromise() : reject(new Error(`build of ${dir} failed (${code})`)),
    )
  })
}

const todo = FRONT_ENDS.filter((fe) => !ifNeeded || needsBuild(fe))
const shell = async () => {
  if (ifNeeded && !shellNeedsBuild()) return
  await buildShell()
  console.log('built desktop/src -> desktop/dist/main.cjs')
}
// The builds run side by side. The first failure ends the process with code 1, so the copy below
// is not reached.
await Promise.all([
  shell(),
  ...todo.map(async (fe) => {
    await run(fe.dir)
    console.log(`built ${fe.dir} -> ${fe.out}`)
  }),
]).catch((error) => {
  console.error(error.message)
  process.exit(1)
})

// The standalone assessment is published inside the portal's files, as the box serves it.
const nerioDist = join(root, 'nerio-assessment/dist')
const web1Dist = join(root, 'web1/dist')
// Runs after all builds have settled, even when none was needed. The old copy goes first, since
// cpSync merges into an existing folder and would leave outdated files behind.
if (existsSync(join(nerioDist, 'index.html')) && existsSync(web1Dist)) {
  rmSync(join(web1Dist, 'nerio-assessment'), { recursive: true, force: true })
  cpSync(nerioDist, join(web1Dist, 'nerio-assessment'), { recursive: true })
}
