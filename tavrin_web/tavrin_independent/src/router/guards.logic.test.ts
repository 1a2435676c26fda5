/*
 * These tests pin the routing decisions as plain data, with no router running. The table passes a
 * target route, the query of the route being left and a login flag to decideNavigation and
 * compares the whole decision, so a changed path or a lost query entry fails. A separate case
 * checks how hand-over parameters are split from the rest of a query.
 */
import { describe, expect, it } from 'vitest'
import { decideNavigation, splitRouteHandOver } from './guards.logic'

/**
 * Unless told otherwise, the login requirement follows the path prefix: '/user/' needs a login,
 * '/meter/2' does not.
 */
const route = (
  path: string,
  query: Record<string, string> = {},
  requiresAuth = path.startsWith('/user'),
) => ({ path, query, requiresAuth })

describe('navigation guard', () => {
  it.each([
    [
      'user centre without token goes to login',
      route('/user/assessmentList'),
      null,
      false,
      { kind: 'redirect', path: '/login', query: {} },
    ],
    ['user centre with token passes', route('/user/assessmentList'), null, true, { kind: 'pass' }],
    [
      'login with token goes home keeping the query',
      route('/login', { a: '1' }),
      null,
      true,
      { kind: 'redirect', path: '/', query: { a: '1' } },
    ],
    [
      'purchase intent goes to the list',
      route('/', { purchase: '1' }),
      null,
      false,
      { kind: 'redirect', path: '/user/assessmentList', query: { purchase: '1' } },
    ],
    [
      'report intent goes to the list',
      route('/', { id: '4' }),
      null,
      true,
      { kind: 'redirect', path: '/user/assessmentList', query: { id: '4' } },
    ],
    [
      'r follows a navigation',
      route('/meter/2'),
      { query: { r: 'abc' } },
      false,
      { kind: 'redirect', path: '/meter/2', query: { r: 'abc' } },
    ],
    [
      'r follows to login when blocked',
      route('/user/'),
      { query: { r: 'abc' } },
      false,
      { kind: 'redirect', path: '/login', query: { r: 'abc' } },
    ],
    [
      'r already there passes',
      route('/meter/2', { r: 'abc' }),
      { query: { r: 'abc' } },
      false,
      { kind: 'pass' },
    ],
  ])('%s', (_name, to, from, loggedIn, decision) => {
    expect(decideNavigation(to, from, loggedIn)).toEqual(decision)
  })

  // The empty t is skipped when picking, so electron_token wins over token and gives 'A'; every
  // hand-over name still leaves the query, and only x remains.
  it('splits the hand-over out of a route query', () => {
    expect(
      splitRouteHandOver({ t: '', electron_token: 'A', token: 'B', api_host: '10.0.0.2:9999', x: '1' }),
    ).toEqual({
      token: 'A',
      host: '10.0.0.2:9999',
      present: true,
      rest: { x: '1' },
    })
    expect(splitRouteHandOver({ x: '1' }).present).toBe(false)
  })
})
