export interface Crumb {
  path: string
  title: string
  icon?: string
  customIcon?: string
}

interface Matched {
  path: string
  meta: Record<string, unknown>
}

/**
 * One crumb per matched record that has a title, outermost first. A menu without children and its
 * own page carry the same title at the same path; that title is shown once.
 */
export function breadcrumbTrail(matched: readonly Matched[]): Crumb[] {
  const out: Crumb[] = []
  for (const m of matched) {
    const title = typeof m.meta?.title === 'string' ? m.meta.title : ''
    if (!title) continue
    const last = out[out.length - 1]
    if (last && last.title === title && last.path === m.path) continue
    out.push({
      path: m.path,
      title,
      icon: typeof m.meta.icon === 'string' ? m.meta.icon : undefined,
      customIcon: typeof m.meta.customIcon === 'string' ? m.meta.customIcon : undefined,
    })
  }
  return out
}
