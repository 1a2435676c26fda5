/*
 * Checks which Host header values the simulator answers and which it turns away. One simulator,
 * started with a configured name and a public address, serves the HTTP cases; requests are
 * injected in-process, so a Host can be set freely without DNS. Most cases go through `ask`, which
 * sends the same name as Host and Origin, so one answer shows both the host rule and the CORS
 * rule.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { isBoxHost } from '../src/origins'
import { startSim } from './helpers'

describe('the Host names the box answers', () => {
  let sim: BoxSimulator
  beforeAll(async () => {
    sim = await startSim({
      settings: { allowedHosts: ['ondrix-box.lan'], publicUrl: 'http://box.example.internal:9999' },
    })
  })
  afterAll(() => sim.close())

  // The extra header turns an OPTIONS request into a CORS preflight, the question a browser asks
  // before a cross-origin POST.
  const ask = (host: string, method: 'GET' | 'OPTIONS' = 'GET') =>
    sim.app.inject({
      method,
      url: '/api/v1/base/test',
      headers: {
        host,
        origin: `http://${host}`,
        ...(method === 'OPTIONS' ? { 'access-control-request-method': 'POST' } : {}),
      },
    })

  it.each([
    ['loopback', '127.0.0.1:9999'],
    ['loopback without a port', '127.0.0.1'],
    ['localhost', 'localhost:9999'],
    ['IPv6 loopback', '[::1]:9999'],
    ['a LAN address', '192.168.0.105:9999'],
    ['a test namespace address', '10.200.1.2:9999'],
    ['a configured name', 'ondrix-box.lan:9999'],
    ['the public address name', 'box.example.internal:9999'],
  ])('answers %s, and its own origin by CORS', async (_name, host) => {
    const answer = await ask(host)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['access-control-allow-origin']).toBe(`http://${host}`)
  })

  it.each([
    ['a rebound name', 'evil.example:9993'],
    ['a name that ends like a configured one', 'x.ondrix-box.lan:9999'],
    ['a subdomain of localhost', 'localhost.evil.example'],
    ['a name carrying an address', '127.0.0.1.nip.io:9999'],
    ['an address with a trailing dot', '127.0.0.1.:9999'],
    ['a short form address', '127.1:9999'],
    ['IPv6 without brackets', '::1'],
  ])('refuses %s with an envelope and no CORS answer', async (_name, host) => {
    // Preflights are tried as well as plain GETs: a permissive preflight answer would let a
    // browser go on to send the real request.
    for (const method of ['GET', 'OPTIONS'] as const) {
      const answer = await ask(host, method)
      expect(answer.statusCode).toBe(403)
      expect(answer.json()).toEqual({
        code: 403,
        msg: '不允许的主机名',
        detail: '不允许的主机名',
        data: null,
      })
      expect(answer.headers['access-control-allow-origin']).toBeUndefined()
    }
  })

  // Tests the predicate directly, with a missing Host, an empty one, a port without a name, and an
  // address behind user info.
  it.each([undefined, '', ':9999', 'user@127.0.0.1'])('takes no name from the Host %j', (host) => {
    expect(isBoxHost(host, ['ondrix-box.lan'])).toBe(false)
  })

  it('refuses a foreign name before any change runs', async () => {
    const answer = await sim.app.inject({
      method: 'POST',
      url: '/api/v1/electron-box/reset-password',
      headers: { host: 'evil.example:9999', origin: 'http://evil.example:9999' },
      payload: { phone: '13800000001', newPassword: 'taken-over-1' },
    })
    expect(answer.statusCode).toBe(403)
    // The 403 alone would not show that the reset was skipped; the seeded password still signing
    // in does.
    const login = await sim.app.inject({
      method: 'POST',
      url: '/api/v1/app-user/login',
      payload: { phone: '13800000001', password: 'demo123456' },
    })
    expect(login.statusCode).toBe(200)
  })
})
