// Rules of the login guard, apart from the router.

export const OPEN_WITHOUT_TOKEN = ['/login', '/404']

export type GuardDecision = { pass: true } | { redirect: { path: string; query: Record<string, string> } }

export function loginDecision(
  hasToken: boolean,
  to: { path: string; query: Record<string, unknown> },
): GuardDecision {
  if (!hasToken) {
    if (OPEN_WITHOUT_TOKEN.includes(to.path)) return { pass: true }
    return { redirect: { path: '/login', query: { ...stringQuery(to.query), redirect: to.path } } }
  }
  if (to.path === '/login') return { redirect: { path: '/', query: {} } }
  return { pass: true }
}

export function stringQuery(query: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(query)) {
    const first = Array.isArray(value) ? value[0] : value
    if (first !== undefined && first !== null) out[key] = String(first)
  }
  return out
}

/** Where a session end leads: the sign-in page, remembering the page that was open. */
export function loginTargetFor(current: {
  path: string
  query: Record<string, unknown>
  requireAuth?: boolean
}): {
  path: string
  query: Record<string, string>
} | null {
  // Already on the sign-in page: keep its query (and so its redirect) as it is.
  if (current.path === '/login') return null
  if (current.path === '/404' || current.requireAuth) return { path: '/login', query: {} }
  return { path: '/login', query: { ...stringQuery(current.query), redirect: current.path } }
}

/** After sign-in: the wanted page with its other query parameters, else the landing page. */
export function afterLoginTarget(query: Record<string, unknown>): {
  path: string
  query: Record<string, string>
} {
  const { redirect, ...rest } = stringQuery(query)
  // Only a path inside the portal, never an address elsewhere.
  if (redirect && redirect.startsWith('/') && !redirect.startsWith('//'))
    return { path: redirect, query: rest }
  return { path: '/home', query: {} }
}
