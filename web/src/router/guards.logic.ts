export type GuardDecision =
  true | { path: string; query?: Record<string, string | null | Array<string | null> | undefined> }

export const OPEN_PATHS = ['/login', '/404']

/** Without a token only the login, 404 and public report pages open; with one the login page leads home. */
export function loginDecision(
  hasToken: boolean,
  to: { path: string; query: Record<string, string | null | Array<string | null> | undefined> },
): GuardDecision {
  if (!hasToken) {
    if (OPEN_PATHS.includes(to.path) || to.path.startsWith('/report/download/')) return true
    return { path: '/login', query: { ...to.query, redirect: to.path } }
  }
  return to.path === '/login' ? { path: '/' } : true
}

type Query = Record<string, string | null | Array<string | null> | undefined>

/**
 * The profile page's password form, where a one-time password is changed. The page the user
 * asked for rides along as `redirect` (with the other query parameters), so that the change leads
 * there and not to the workbench.
 */
export function passwordFormLocation(query: Query = {}): { path: '/profile'; query: Query } {
  const { tab: _tab, ...rest } = query
  return { path: '/profile', query: { tab: 'password', ...rest } }
}

/** While a one-time password is unchanged every page but the profile page leads to its password form. */
export function passwordChangeDecision(
  mustChange: boolean,
  to: { path: string; query?: Query },
): GuardDecision {
  if (!mustChange || to.path === '/profile' || to.path === '/login') return true
  const query = to.query ?? {}
  const wanted = to.path === '/' || to.path === '/workbench' ? {} : { redirect: to.path }
  return passwordFormLocation({ ...query, ...wanted })
}

/** Where a changed one-time password leads: the remembered page with the other parameters, else the workbench. */
export function afterPasswordChange(
  query: Query,
  resolve: (path: string) => { path: string; name?: unknown; matched: Array<{ path: string }> },
): { path: string; query: Query } {
  const { tab: _tab, redirect, ...rest } = query
  return { path: loginTarget(redirect, resolve), query: rest }
}

/**
 * The login page's address when a session ends on `current`: its query plus `redirect` = its
 * path, or no query when it is the login or 404 page itself.
 */
export function loginLocation(current: { path: string; query: Query }): { path: '/login'; query: Query } {
  const open = current.path === '/404' || current.path === '/login'
  return { path: '/login', query: open ? {} : { ...current.query, redirect: current.path } }
}

/** Where a successful sign-in leads: the remembered page, unless no real route serves it. */
export function loginTarget(
  redirect: unknown,
  resolve: (path: string) => { path: string; name?: unknown; matched: Array<{ path: string }> },
): string {
  if (typeof redirect !== 'string' || !redirect) return '/workbench'
  const r = resolve(redirect)
  if (
    r.path === '/404' ||
    r.name === '404' ||
    r.name === 'NotFound' ||
    r.matched.some((m) => m.path === '/:pathMatch(.*)*')
  ) {
    return '/workbench'
  }
  return redirect
}

/** The permission rule: superusers always, others by an exact text match. */
export function permits(code: string, isSuperUser: boolean, apis: readonly string[]): boolean {
  return isSuperUser || apis.includes(code)
}
