// The README's Layout is a map a new maintainer trusts: every folder and file it names must exist.
// A line names paths with its leading words that look like paths (ending in "/" or a file
// extension); the words after them describe. A line indented two spaces under a top-level folder
// names paths inside it, and further words on one line are siblings of its first ("src/bridge/
// settings/"); a line indented further goes on with the description above it.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, posix, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const PATH_WORD = /^[\w@.-]+(\/[\w@.-]+)*(\/|\.[a-z]{1,4})$/

/** The paths the Layout block of `readme` names, relative to the repository root. */
export function layoutPaths(readme) {
  const block = /^## Layout\s*\n+```[^\n]*\n([\s\S]*?)\n```/m.exec(readme)
  if (!block) throw new Error('the README has no Layout block')
  const paths = []
  let top = ''
  for (const line of block[1].split('\n')) {
    if (!line.trim()) continue
    const indent = line.length - line.trimStart().length
    if (indent !== 0 && indent !== 2) continue
    const words = []
    for (const word of line.trim().split(/\s+/)) {
      if (!PATH_WORD.test(word)) break
      words.push(word)
    }
    if (words.length === 0) continue
    if (indent === 0) top = words[0]
    const base = indent === 0 ? '' : top
    const first = posix.join(base, words[0])
    paths.push(first)
    const siblingsOf = posix.dirname(first.replace(/\/$/, ''))
    for (const word of words.slice(1)) paths.push(posix.join(siblingsOf === '.' ? '' : siblingsOf, word))
  }
  return paths
}

/** The Layout's paths that do not exist under `root`. */
export function missingLayoutPaths(root, readme = readFileSync(join(root, 'README.md'), 'utf8')) {
  return layoutPaths(readme).filter((path) => !existsSync(join(root, path)))
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'))
  const missing = missingLayoutPaths(root)
  for (const path of missing) console.error(`README Layout names ${path}, which does not exist`)
  if (missing.length) process.exit(1)
  console.log('the README Layout matches the tree')
}
