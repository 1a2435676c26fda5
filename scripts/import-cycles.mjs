// Import circles: a module that, through its static imports, imports itself back. Type-only
// imports count too (a part that needs its creator's types should be handed them); lazy
// `import()` calls do not, since they load after both modules have run. Aliases: "@/" is the
// workspace's own "src/", "@corvane/<kit>" a package's entry.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const EXTENSIONS = ['.ts', '.vue', '.mjs', '.js']
const SKIP = new Set([
  'node_modules',
  'dist',
  '.git',
  'electron',
  'test-results',
  'playwright-report',
  '.data',
  'coverage',
])
const STATIC_IMPORT =
  /(?:^|[;\n])\s*(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]/g

function sourceFiles(dir, out = []) {
  for (const entry of readdirSync(dir)) {
    if (SKIP.has(entry) || entry.startsWith('.')) continue
    const path = join(dir, entry)
    if (statSync(path).isDirectory()) sourceFiles(path, out)
    else if (EXTENSIONS.some((ext) => entry.endsWith(ext)) && !entry.endsWith('.d.ts')) out.push(path)
  }
  return out
}

/** The script part of a single-file component, else the whole text. */
function codeOf(file) {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

function fileFor(base) {
  if (existsSync(base) && statSync(base).isFile()) return base
  for (const ext of EXTENSIONS) if (existsSync(base + ext)) return base + ext
  for (const ext of EXTENSIONS) if (existsSync(join(base, 'index' + ext))) return join(base, 'index' + ext)
  return null
}

function workspaceSrcOf(file, root) {
  let dir = dirname(file)
  while (dir.startsWith(root) && dir !== root) {
    if (existsSync(join(dir, 'package.json'))) return join(dir, 'src')
    dir = dirname(dir)
  }
  return null
}

export function importGraph(root) {
  const kits = new Map()
  for (const name of existsSync(join(root, 'packages')) ? readdirSync(join(root, 'packages')) : []) {
    const entry = fileFor(join(root, 'packages', name, 'src', 'index'))
    if (entry) kits.set(`@corvane/${name}`, entry)
  }
  const graph = new Map()
  for (const file of sourceFiles(root)) {
    const targets = new Set()
    for (const [, spec] of codeOf(file).matchAll(STATIC_IMPORT)) {
      let target = null
      if (spec.startsWith('.')) target = fileFor(resolve(dirname(file), spec.split('?')[0]))
      else if (spec.startsWith('@/')) {
        const src = workspaceSrcOf(file, root)
        target = src ? fileFor(join(src, spec.slice(2))) : null
      } else if (kits.has(spec)) target = kits.get(spec)
      if (target && target !== file) targets.add(target)
    }
    graph.set(file, targets)
  }
  return graph
}

/** Each circle once, as the list of files from its first member back to it. */
export function findCycles(graph) {
  const cycles = []
  const state = new Map()
  const stack = []
  const seen = new Set()
  function visit(node) {
    state.set(node, 'open')
    stack.push(node)
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') {
        const cycle = stack.slice(stack.indexOf(next))
        const key = [...cycle].sort().join('|')
        if (!seen.has(key)) {
          seen.add(key)
          cycles.push([...cycle, next])
        }
      } else if (!state.has(next)) visit(next)
    }
    stack.pop()
    state.set(node, 'done')
  }
  for (const node of graph.keys()) if (!state.has(node)) visit(node)
  return cycles
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'))
  const cycles = findCycles(importGraph(root))
  for (const cycle of cycles)
    console.error(`import circle: ${cycle.map((f) => relative(root, f)).join(' -> ')}`)
  if (cycles.length) process.exit(1)
  console.log('no import circles')
}
