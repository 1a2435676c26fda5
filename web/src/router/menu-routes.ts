import type { RouteComponent, RouteRecordRaw } from 'vue-router'

/** One menu of the backend, as GET /base/usermenu gives it. */
export interface MenuRecord {
  id?: number | string | null
  name?: string
  path?: string
  component?: string
  icon?: string
  order?: number
  is_hidden?: boolean
  redirect?: string
  keepalive?: boolean
  menu_type?: string
  parent_id?: number
  children?: MenuRecord[]
}

export type AdminRoute = RouteRecordRaw & { isHidden?: boolean; children?: AdminRoute[] }

type Lazy = RouteComponent | (() => Promise<unknown>)

export function menuRouteName(record: MenuRecord): string {
  if (
    record.id !== undefined &&
    record.id !== null &&
    record.id !== '' &&
    record.id !== 0 &&
    record.id !== '0'
  )
    return `menu-${record.id}`
  if (record.path) return record.path.replaceAll('/', '-')
  return record.name ?? ''
}

function meta(r: MenuRecord) {
  return { title: r.name, icon: r.icon, order: r.order, keepAlive: r.keepalive === true }
}

/**
 * Routes of the backend's menus, two levels deep: a menu with children is a frame of its pages, a
 * menu without children a frame with one hidden page at its own path.
 */
export function buildBackendRoutes(
  menus: MenuRecord[] = [],
  { layout, pageOf }: { layout: Lazy; pageOf: (component: string | undefined) => Lazy },
): AdminRoute[] {
  return menus.map((r) => {
    const name = menuRouteName(r)
    const children: AdminRoute[] = r.children?.length
      ? r.children.map((c) => ({
          name: menuRouteName(c),
          path: c.path ?? '',
          component: pageOf(c.component) as RouteComponent,
          isHidden: c.is_hidden === true,
          meta: meta(c),
        }))
      : [
          {
            name: `${name}Default`,
            path: '',
            component: pageOf(r.component) as RouteComponent,
            isHidden: true,
            meta: { ...meta(r), activeMenu: name },
          },
        ]
    return {
      name,
      path: r.path ?? '',
      component: layout as RouteComponent,
      isHidden: r.is_hidden === true,
      ...(r.redirect ? { redirect: r.redirect } : {}),
      meta: meta(r),
      children,
    } as AdminRoute
  })
}

/** The routes to install: the first of each name, and none whose name the router already holds. */
export function routesToAdd<R extends { name?: unknown }>(
  routes: R[],
  known: (name: string) => boolean,
): R[] {
  const seen = new Set<string>()
  return routes.filter((r) => {
    const name = r.name ? String(r.name) : ''
    if (!name || seen.has(name) || known(name)) return false
    seen.add(name)
    return true
  })
}
