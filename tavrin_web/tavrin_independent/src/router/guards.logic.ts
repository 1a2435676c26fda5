/**
 * Decides where a navigation goes and separates hand-over parameters from a route query, using
 * only its arguments, so the caller must supply the login state and carry out the redirect. Values
 * may be null or repeated, as in the router's own queries, and both functions reduce them to one
 * text before comparing.
 */
export type Query = Record<string, string | null | Array<string | null>>

export interface RouteLike {
  path: string
  query: Query
  requiresAuth: boolean
}

export type Decision = { kind: 'pass' } | { kind: 'redirect'; path: string; query: Query }

/**
 * A repeated parameter counts by its first value; null, undefined and an empty array all become
 * ''.
 */
const first = (value: Query[string] | undefined): string =>
  Array.isArray(value) ? (value[0] ?? '') : (value ?? '')

/** The login, purchase and `r` rules, in this order, once the hand-over has been taken. */
export function decideNavigation(
  to: RouteLike,
  from: Pick<RouteLike, 'query'> | null,
  loggedIn: boolean,
): Decision {
  const blocked = to.requiresAuth && !loggedIn
  if (loggedIn && to.path === '/login') return { kind: 'redirect', path: '/', query: to.query }
  if (!blocked && to.path === '/' && (first(to.query.purchase) === '1' || first(to.query.id) !== '')) {
    return { kind: 'redirect', path: '/user/assessmentList', query: to.query }
  }
  const carried = from ? first(from.query.r) : ''
  // The redirect fills r in the target, so the next pass finds it non-empty and does not redirect
  // for it again.
  if (first(to.query.r) === '' && carried !== '') {
    return { kind: 'redirect', path: blocked ? '/login' : to.path, query: { ...to.query, r: carried } }
  }
  if (blocked) return { kind: 'redirect', path: '/login', query: {} }
  return { kind: 'pass' }
}

export const HANDOVER_QUERY_NAMES = ['t', 'electron_token', 'token', 'electron_api_host', 'api_host'] as const

/** The hand-over read from a route query: first non-empty token and address, and the rest of the query. */
export function splitRouteHandOver(query: Query): {
  token: string
  host: string
  present: boolean
  rest: Query
} {
  const pick = (names: string[]) => names.map((n) => first(query[n])).find((v) => v !== '') ?? ''
  const rest: Query = {}
  let present = false
  for (const [key, value] of Object.entries(query)) {
    // The name alone counts, so an empty 't=' sets present although it yields no token.
    if ((HANDOVER_QUERY_NAMES as readonly string[]).includes(key)) present = true
    else rest[key] = value
  }
  return {
    token: pick(['t', 'electron_token', 'token']),
    host: pick(['electron_api_host', 'api_host']),
    present,
    rest,
  }
}
