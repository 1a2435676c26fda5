import { readFileSync, readdirSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { extname, join } from 'node:path'
import { getIconData, getIcons } from '@iconify/utils'
import type { IconifyJSON } from '@iconify/types'
import type { Plugin } from 'vite'

/**
 * Names of other icon sets that the screens use, drawn with a close icon of the bundled set
 * (only "mdi" is installed, and no icon may ever be fetched online).
 */
export const ICON_ALIASES: Record<string, string> = {
  'icon-park-outline:workbench': 'view-dashboard-outline',
  'material-symbols:authenticator': 'shield-key-outline',
  'solar:forbidden-circle-line-duotone': 'cancel',
  'tabler:error-404': 'file-question-outline',
  'clarity:rack-server-outline-alerted': 'server-network-off',
  'ant-design:fullscreen-outlined': 'fullscreen',
  'ant-design:fullscreen-exit-outlined': 'fullscreen-exit',
  'ic:baseline-keyboard-arrow-left': 'chevron-left',
  'ic:baseline-keyboard-arrow-right': 'chevron-right',
  'material-symbols:add': 'plus',
  'material-symbols:edit-outline': 'pencil-outline',
  'material-symbols:delete-outline': 'delete-outline',
  'material-symbols:search': 'magnify',
  'material-symbols:lock-reset': 'lock-reset',
  'material-symbols:key-outline': 'key-outline',
  'ep:view': 'eye-outline',
  'carbon:user-role': 'shield-account-outline',
  'line-md:loading-loop': 'loading',
}

export const VIRTUAL_ID = 'virtual:icon-collections'
const RESOLVED_ID = '\0' + VIRTUAL_ID
const NAME_PATTERN = /\bmdi[:-]([a-z0-9]+(?:-[a-z0-9]+)*)/g

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir)) {
    if (entry === 'node_modules' || entry === 'dist' || entry.startsWith('.')) continue
    const path = join(dir, entry)
    if (statSync(path).isDirectory()) sourceFiles(path, out)
    else if (['.ts', '.vue'].includes(extname(path)) && !path.endsWith('.test.ts')) out.push(path)
  }
  return out
}

/** Every "mdi-…" or "mdi:…" name written in the given source folders. */
export function usedMdiNames(roots: string[]): Set<string> {
  const names = new Set<string>()
  for (const root of roots) {
    for (const file of sourceFiles(root)) {
      for (const m of readFileSync(file, 'utf8').matchAll(NAME_PATTERN)) names.add(m[1]!)
    }
  }
  return names
}

/** The subset of the mdi set in use, plus small sets holding the aliases under their own names. */
export function buildCollections(mdi: IconifyJSON, names: Iterable<string>): IconifyJSON[] {
  const wanted = [...names].filter((n) => getIconData(mdi, n))
  const subset = getIcons(mdi, wanted, false)
  const out: IconifyJSON[] = subset ? [subset] : []
  const byPrefix = new Map<string, IconifyJSON>()
  for (const [full, target] of Object.entries(ICON_ALIASES)) {
    const [prefix, name] = full.split(':') as [string, string]
    const data = getIconData(mdi, target)
    if (!data) continue
    const set = byPrefix.get(prefix) ?? {
      prefix,
      icons: {},
      width: mdi.width ?? 24,
      height: mdi.height ?? 24,
    }
    set.icons[name] = { body: data.body, width: data.width, height: data.height }
    byPrefix.set(prefix, set)
  }
  return [...out, ...byPrefix.values()]
}

/**
 * Vite plugin: `import collections from 'virtual:icon-collections'` yields the icon sets the app
 * uses, extracted at build time from the installed mdi set by scanning `roots` for icon names.
 */
export function iconSubset(options: { roots: string[] }): Plugin {
  return {
    name: 'corvane-icon-subset',
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : null
    },
    load(id) {
      if (id !== RESOLVED_ID) return null
      const require = createRequire(import.meta.url)
      const mdi = JSON.parse(
        readFileSync(require.resolve('@iconify-json/mdi/icons.json'), 'utf8'),
      ) as IconifyJSON
      return `export default ${JSON.stringify(buildCollections(mdi, usedMdiNames(options.roots)))}`
    },
  }
}
