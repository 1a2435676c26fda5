/*
 * Checks the guard rules as plain functions, without a router: who may open a path, where a
 * session end leads, and where sign-in returns to. Together the cases cover the round trip in
 * which the wanted path travels as the redirect parameter.
 */
import { describe, expect, it } from 'vitest'
import { afterLoginTarget, loginDecision, loginTargetFor } from './guards'

describe('login guard', () => {
  // Without a token only the open paths pass, and the wanted path joins the existing query. With
  // one, the sign-in page leads back to the start.
  it.each([
    [
      false,
      '/user-center/history',
      { purchase: '1' },
      { redirect: { path: '/login', query: { purchase: '1', redirect: '/user-center/history' } } },
    ],
    [false, '/404', {}, { pass: true }],
    [false, '/login', {}, { pass: true }],
    [true, '/login', {}, { redirect: { path: '/', query: {} } }],
    [true, '/pages', {}, { pass: true }],
  ])('token=%j %s', (token, path, query, expected) => {
    expect(loginDecision(token, { path, query })).toEqual(expected)
  })
})

describe('session end', () => {
  it('keeps the page that was open, and leaves the sign-in page as it is', () => {
    expect(loginTargetFor({ path: '/pages', query: { id: '3' } })).toEqual({
      path: '/login',
      query: { id: '3', redirect: '/pages' },
    })
    expect(loginTargetFor({ path: '/login', query: { redirect: '/pages' } })).toBeNull()
    // The error page is not remembered, so signing in again does not return to it.
    expect(loginTargetFor({ path: '/404', query: {} })).toEqual({ path: '/login', query: {} })
  })

  // The redirect entry is taken out and the other parameters travel on. A leading double slash
  // names another host in a browser, so it falls back to the home page.
  it.each([
    [
      { redirect: '/user-center/history', purchase: '1' },
      { path: '/user-center/history', query: { purchase: '1' } },
    ],
    [{}, { path: '/home', query: {} }],
    [{ redirect: '//evil.example/' }, { path: '/home', query: {} }],
  ])('after sign-in %j', (query, expected) => expect(afterLoginTarget(query)).toEqual(expected))
})
