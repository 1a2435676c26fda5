export interface MenuRouteLike {
  name?: string | symbol | null
  path: string
  isHidden?: boolean
  meta?: { title?: unknown; icon?: unknown; customIcon?: unknown; order?: unknown; [k: string]: unknown }
  children?: MenuRouteLike[]
}

export interface SideMenuOption {
  label: string
  key: string
  path: string
  /** Named icon ("mdi:refresh") or sprite name, whichever the route gives; customIcon wins. */
  icon?: { kind: 'sprite' | 'named'; name: string }
  order: number
  children?: SideMenuOption[]
}

export function isExternalPath(path: string): boolean {
  return /^(https?:|mailto:|tel:)/i.test(path)
}

/** Joins a parent and a route path: "/system" + "user" → "/system/user"; external addresses stay. */
export function joinMenuPath(parent: string, path: string): string {
  if (isExternalPath(path)) return path
  const parts = [parent, path].filter((p) => p && p !== '/').map((p) => p.replace(/^\/+|\/+$/g, ''))
  return '/' + parts.filter(Boolean).join('/')
}

const visible = (r: MenuRouteLike) => !!r.name && !r.isHidden

function iconOf(r: MenuRouteLike): SideMenuOption['icon'] {
  if (typeof r.meta?.customIcon === 'string' && r.meta.customIcon)
    return { kind: 'sprite', name: r.meta.customIcon }
  if (typeof r.meta?.icon === 'string' && r.meta.icon) return { kind: 'named', name: r.meta.icon }
  return undefined
}

function baseOption(r: MenuRouteLike, parentPath: string): SideMenuOption {
  const title = r.meta?.title
  return {
    label: typeof title === 'string' && title ? title : String(r.name ?? ''),
    key: String(r.name ?? ''),
    path: joinMenuPath(parentPath, r.path),
    icon: iconOf(r),
    order: Number(r.meta?.order ?? 0) || 0,
  }
}

const byOrder = (a: SideMenuOption, b: SideMenuOption) => a.order - b.order

function build(r: MenuRouteLike, parentPath: string, merge: boolean): SideMenuOption {
  const option = baseOption(r, parentPath)
  const kids = (r.children ?? []).filter(visible)
  if (merge && kids.length === 1) {
    // A lone child stands in for its parent and keeps the parent's place in the menu.
    const child = kids[0]!
    const merged = { ...baseOption(child, option.path), order: option.order }
    const grandKids = (child.children ?? []).filter(visible)
    if (grandKids.length === 1) return build(grandKids[0]!, merged.path, merge)
    if (grandKids.length > 1)
      merged.children = grandKids.map((g) => build(g, merged.path, merge)).sort(byOrder)
    return merged
  }
  if (kids.length > 0) option.children = kids.map((c) => build(c, option.path, merge)).sort(byOrder)
  return option
}

/**
 * The side menu of the routes that have a name and are not hidden, sorted by `order` (stable).
 * `mergeSingleChild` folds a route with one visible child into that child (the portal's menu).
 */
export function buildSideMenuOptions(
  routes: MenuRouteLike[],
  { mergeSingleChild = false } = {},
): SideMenuOption[] {
  return routes
    .filter(visible)
    .map((r) => build(r, '', mergeSingleChild))
    .sort(byOrder)
}

/** The keys of the groups that lead to `key`, outermost first. */
export function openKeysFor(options: SideMenuOption[], key: string): string[] {
  for (const o of options) {
    if (o.key === key) return []
    if (o.children) {
      const below = openKeysFor(o.children, key)
      if (below.length || o.children.some((c) => c.key === key)) return [o.key, ...below]
    }
  }
  return []
}

export type WidthBand = 'narrow' | 'medium' | 'wide'

/** Below 666 px and up to 991 px the side bar folds and the full-screen button goes. */
export function widthBand(width: number): WidthBand {
  return width < 666 ? 'narrow' : width <= 991 ? 'medium' : 'wide'
}

export function widthRule(band: WidthBand): { collapsed: boolean; fullScreen: boolean } {
  return band === 'wide' ? { collapsed: false, fullScreen: true } : { collapsed: true, fullScreen: false }
}
