// Compiles the desktop shell (TypeScript, with its dependencies) for plain `node`, with no TypeScript
// loader at run time: the start path into a small CommonJS file, desktop/dist/main.cjs (Node starts
// one sooner than an ES module, and it holds only what runs before the browser's spawn), and the rest
// of the shell, which the start path loads after the spawn, into the ES module desktop/dist/compose.mjs
// with its chunks.
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build } from 'esbuild'

const root = resolve(fileURLToPath(import.meta.url), '../..')
export const SHELL_ENTRY = join(root, 'desktop/src/main.ts')
const SHELL_REST = join(root, 'desktop/src/compose.ts')
export const SHELL_OUT = join(root, 'desktop/dist/main.cjs')

function newestSource(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return /\.test\.ts$/.test(path) ? 0 : st.mtimeMs
  let max = st.mtimeMs
  for (const name of readdirSync(path)) max = Math.max(max, newestSource(join(path, name)))
  return max
}

/** True when the compiled shell is missing or older than a source, the lock file or the shell's package file. */
export function shellNeedsBuild() {
  if (!existsSync(SHELL_OUT)) return true
  const built = statSync(SHELL_OUT).mtimeMs
  const sources = Math.max(
    newestSource(join(root, 'desktop/src')),
    newestSource(join(root, 'desktop/package.json')),
    newestSource(join(root, 'package-lock.json')),
  )
  return sources > built
}

// The browser library reaches a proxy client only to download browsers, which the shell never
// does (it drives the installed one); leaving it out spares every start its loading.
const withoutProxyClient = {
  name: 'without-proxy-client',
  setup(b) {
    b.onResolve({ filter: /^proxy-agent$/ }, () => ({ path: 'proxy-agent', namespace: 'shell-stub' }))
    b.onLoad({ filter: /.*/, namespace: 'shell-stub' }, () => ({
      contents:
        "export class ProxyAgent { constructor() { throw new Error('the shell downloads no browsers') } }",
      loader: 'js',
    }))
  },
}

// The start path loads the rest of the shell as the separately built ES module, and only once the
// browser is spawned: a static import of it would load it first (and cannot load an ES module).
const restAsBuilt = {
  name: 'rest-as-built',
  setup(b) {
    b.onResolve({ filter: /^\.\/compose$/ }, (args) =>
      args.kind === 'dynamic-import'
        ? { path: './compose.mjs', external: true }
        : { errors: [{ text: 'the start path loads the rest of the shell with import() after the spawn' }] },
    )
  },
}

const common = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  sourcemap: 'linked',
  // Less to parse at every start; names stay for errors and stack traces.
  minify: true,
  keepNames: true,
  logLevel: 'warning',
}

/** Builds the shell into `outdir` (desktop/dist unless given). */
export async function buildShell(outdir = dirname(SHELL_OUT)) {
  // Chunk names carry their content's hash: drop the previous build's.
  rmSync(outdir, { recursive: true, force: true })
  await Promise.all([
    build({
      ...common,
      outdir,
      entryPoints: { main: SHELL_ENTRY },
      format: 'cjs',
      outExtension: { '.js': '.cjs' },
      plugins: [restAsBuilt],
      // The start path finds its folders from its own file.
      define: { 'import.meta.url': '__shellEntryUrl' },
      banner: { js: "const __shellEntryUrl = require('node:url').pathToFileURL(__filename).href;" },
    }),
    build({
      ...common,
      outdir,
      entryPoints: { compose: SHELL_REST },
      // What the shell imports only when needed stays in chunks of its own.
      splitting: true,
      chunkNames: 'chunks/[name]-[hash]',
      format: 'esm',
      outExtension: { '.js': '.mjs' },
      plugins: [withoutProxyClient],
      // Bundled CommonJS dependencies call require; give the module one.
      banner: {
        js: "import { createRequire as __shellRequire } from 'node:module'; const require = __shellRequire(import.meta.url);",
      },
    }),
  ])
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (!process.argv.includes('--if-needed') || shellNeedsBuild()) {
    await buildShell()
    console.log('built desktop/src -> desktop/dist/main.cjs')
  }
}
