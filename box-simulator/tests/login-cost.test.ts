import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

// Counts the password hashing the simulator does, passing every call on to the real one.
const counts = vi.hoisted(() => ({ async: 0, sync: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  return {
    ...real,
    scrypt: (...args: Parameters<typeof real.scrypt>) => {
      counts.async++
      return (real.scrypt as (...a: unknown[]) => void)(...args)
    },
    scryptSync: (...args: Parameters<typeof real.scryptSync>) => {
      counts.sync++
      return real.scryptSync(...args)
    },
  }
})

const { call, startSim } = await import('./helpers')
type Sim = Awaited<ReturnType<typeof startSim>>

describe('password checks on sign-in', () => {
  let sim: Sim
  beforeAll(async () => {
    sim = await startSim({ settings: { loginFreeFailures: 1000, loginSourceFreeFailures: 1000 } })
    // The throw-away hash for unknown names is made once, at the first of them.
    await call(sim, 'POST', '/api/base/access_token', { body: { username: 'warm-up', password: 'x' } })
  })
  afterAll(async () => sim.close())
  beforeEach(() => {
    counts.async = 0
    counts.sync = 0
  })

  it.each([
    ['staff, wrong password', '/api/base/access_token', { username: 'admin', password: 'wrong' }],
    ['staff, unknown name', '/api/base/access_token', { username: 'nobody-here', password: 'wrong' }],
    ['app, wrong password', '/api/v1/app-user/login', { phone: '13800000001', password: 'wrong' }],
    ['app, unknown phone', '/api/v1/app-user/login', { phone: '13911112222', password: 'wrong' }],
  ])('%s: one hash on the thread pool, none on the event loop', async (_label, path, body) => {
    expect((await call(sim, 'POST', path, { body })).status).toBe(400)
    expect(counts).toEqual({ async: 1, sync: 0 })
  })

  it('keeps other calls answering during a burst of wrong sign-ins', async () => {
    const order: string[] = []
    const burst = Array.from({ length: 16 }, (_, i) =>
      call(sim, 'POST', '/api/base/access_token', {
        body: { username: i % 2 ? 'admin' : `u${i}`, password: 'wrong' },
      }).then(() => order.push('login')),
    )
    const health = call(sim, 'GET', '/api/v1/base/test').then(() => order.push('health'))
    await Promise.all([...burst, health])
    expect(counts).toEqual({ async: 16, sync: 0 })
    expect(order.indexOf('health')).toBeLessThan(order.length - 1)
  })
})
