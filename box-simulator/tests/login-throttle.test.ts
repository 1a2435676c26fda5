/*
 * Tests how sign-in, registration and password reset slow down repeated failures. `post` injects
 * requests in-process from a chosen address, and `clocked` starts a simulator whose clock is the
 * module's `now`, so hours pass by assignment. The answers tell what happened: 400 means a sign-in
 * was checked and refused, 200 that it went through, 429 that it was held, with Retry-After giving
 * the wait by which tests advance `now`. Limits apply per account and address, per address, and
 * per account over many addresses, and the cases isolate them by varying names and addresses.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import type { SimSettings } from '../src/settings'
import { hashPasswordSync } from '../src/auth'
import { ENTERPRISE, OPERATOR, startSim } from './helpers'

/**
 * A fixed start makes the waits the same on each run, whatever the real time is.
 */
const START = Date.UTC(2026, 11, 28, 1, 0, 0)
const ATTACKER = '10.0.0.66'
const RIGHTFUL = '10.0.0.7'

/**
 * The expectations below compute their bounds from these figures, so changing one moves the bound
 * with it. A test that needs a tighter limit spreads this object and overrides a single field.
 */
const THROTTLE: Partial<SimSettings> = {
  loginFreeFailures: 5,
  loginSourceFreeFailures: 20,
  loginDelayMs: 1000,
  loginAccountMaxDelayMs: 60_000,
  loginSourceMaxDelayMs: 900_000,
  loginAccountHourlyFailures: 50,
}

/** Calls go in-process, each from the address given, so bursts are cheap and addresses real. */
async function post(sim: BoxSimulator, url: string, body: Record<string, unknown>, from = ATTACKER) {
  // `retryAfter` is the raw header: a string of whole seconds, or undefined when nothing is held.
  // Callers convert it with `Number(...) * 1000` to match the millisecond clock.
  const res = await sim.app.inject({ method: 'POST', url, payload: body, remoteAddress: from })
  return {
    status: res.statusCode,
    body: res.json() as { code: number; msg: string; data: unknown },
    retryAfter: res.headers['retry-after'],
  }
}

/**
 * Gives both sign-in endpoints one shape so the same tests run against each. `wrong` and `right`
 * name the same account and differ only in the password, so failures count against the account
 * that later signs in.
 */
interface Side {
  side: string
  url: string
  wrong: Record<string, unknown>
  right: Record<string, unknown>
}

const SIDES: Side[] = [
  {
    side: 'staff',
    url: '/api/base/access_token',
    wrong: { ...OPERATOR, password: 'wrong-pass' },
    right: OPERATOR,
  },
  {
    side: 'app',
    url: '/api/v1/app-user/login',
    wrong: { ...ENTERPRISE, password: 'wrong-pass' },
    right: ENTERPRISE,
  },
]

/**
 * `sim` and `now` are shared by the whole module and replaced by `clocked`, so a test must call it
 * before `post` is given `sim`.
 */
let sim: BoxSimulator
let now = START
const clocked = (settings: Partial<SimSettings> = THROTTLE) => {
  // Resets the clock so time advanced by an earlier test does not leak in. The simulator gets a
  // closure, not a value, so later changes to `now` reach it at once.
  now = START
  return startSim({ now: () => now, settings })
}
afterEach(async () => sim?.close())

/** Wrong tries from `from`, each after the wait the previous one set. */
async function slowAttack(side: Side, tries: number, from = ATTACKER) {
  // Each round ends in exactly one checked failure: a held try is repeated after its wait, and the
  // repeat must answer 400. Fifteen rounds therefore leave fifteen counted failures.
  for (let i = 0; i < tries; i++) {
    let answer = await post(sim, side.url, side.wrong, from)
    if (answer.status === 429) {
      now += Number(answer.retryAfter) * 1000
      answer = await post(sim, side.url, side.wrong, from)
    }
    expect(answer.status).toBe(400)
  }
}

describe.each(SIDES)('$side sign-in throttling', (side) => {
  it('lets a parallel burst check no more passwords than a sequence would', async () => {
    sim = await clocked()
    const answers = await Promise.all(Array.from({ length: 60 }, () => post(sim, side.url, side.wrong)))
    const checked = answers.filter((a) => a.status === 400)
    // With 5 free failures, at most 6 of the 60 tries may reach the password check, so at least 54
    // must be held. The clock stands still, so no wait can run out during the burst.
    expect(checked.length).toBeLessThanOrEqual(THROTTLE.loginFreeFailures! + 1)
    expect(answers.filter((a) => a.status === 429)).toHaveLength(60 - checked.length)
    // The burst holds the rightful user at that address as long as a sequence of wrong tries would.
    expect((await post(sim, side.url, side.right)).status).toBe(429)
  })

  it('holds only the addresses that failed: the rightful user elsewhere signs in', async () => {
    sim = await clocked()
    await slowAttack(side, 15)
    // The attacker's own next try still waits; another address with no failures does not.
    expect((await post(sim, side.url, side.wrong)).status).toBe(429)
    // Fifteen failures stay below both the 20 free ones of the address and the 21 after which the
    // next test finds the account held everywhere, so the hold seen here belongs to this account
    // at this address.
    expect((await post(sim, side.url, side.right, RIGHTFUL)).status).toBe(200)
  })

  it('holds the whole account after failures from many addresses, for a bounded time only', async () => {
    sim = await clocked()
    // Comes to 5 * 4 = 20, so 21 addresses fail once each and all are still checked. No address
    // has more than one failure, which leaves the account-wide count as the cause of the 429 that
    // follows.
    const wide = THROTTLE.loginFreeFailures! * 4
    for (let i = 0; i < wide + 1; i++)
      expect((await post(sim, side.url, side.wrong, `10.1.0.${i + 1}`)).status).toBe(400)
    expect((await post(sim, side.url, side.right, RIGHTFUL)).status).toBe(429)
    // New addresses keep failing as each account-wide wait ends; once the waits add up to the
    // account's bound the rightful user is no longer held, right after a fresh failure too.
    let held = 0
    // Each round tries the right password, waits as told, then adds a failure from an unused
    // address. A Retry-After of 1 adds 1000 to `held` and to the clock. The 10.2.0.x addresses
    // differ from the earlier 10.1.0.x ones, so none brings failures of its own.
    for (let i = 0; held < THROTTLE.loginAccountMaxDelayMs!; i++) {
      const answer = await post(sim, side.url, side.right, RIGHTFUL)
      if (answer.status === 200) break
      const wait = Number(answer.retryAfter) * 1000
      held += wait
      now += wait
      expect((await post(sim, side.url, side.wrong, `10.2.0.${i + 1}`)).status).toBe(400)
    }
    // Catches a release that comes too early, since the loop also ends on a 200. The upper bound
    // leaves one second over the 60 000 ms cap.
    expect(held).toBeGreaterThanOrEqual(THROTTLE.loginAccountMaxDelayMs!)
    expect(held).toBeLessThanOrEqual(THROTTLE.loginAccountMaxDelayMs! + 1000)
    expect((await post(sim, side.url, side.wrong, '10.3.0.1')).status).toBe(400)
    expect((await post(sim, side.url, side.right, RIGHTFUL)).status).toBe(200)
  })
})

describe('right passwords arriving together', () => {
  /** App accounts 13700000000… sharing one password, as an office's staff would sign in at once. */
  function seedAccounts(count: number): Array<{ phone: string; password: string }> {
    const password = 'office-pass-1'
    // One hash serves all the rows: hashing is slow by design, and the result does not depend on
    // the phone.
    const hash = hashPasswordSync(password)
    const insert = sim.db.prepare('INSERT INTO app_users (phone, password_hash, created_at) VALUES (?, ?, ?)')
    return Array.from({ length: count }, (_, i) => {
      // Padding keeps the phone at 11 digits: index 7 gives 13700000007.
      const phone = `137${String(i).padStart(8, '0')}`
      insert.run(phone, hash, START)
      return { phone, password }
    })
  }

  it('signs in 30 accounts from one address at once', async () => {
    sim = await clocked()
    const office = seedAccounts(30)
    const answers = await Promise.all(office.map((account) => post(sim, SIDES[1]!.url, account)))
    // Thirty tries at once exceed the address's 20 free failures, so tries still being checked
    // must not be held as if they had failed.
    expect(answers.map((a) => a.status)).toEqual(office.map(() => 200))
  })

  it.each(SIDES)(
    '$side side: signs in 8 sessions of one account from a clean address at once',
    async (side) => {
      sim = await clocked()
      const answers = await Promise.all(Array.from({ length: 8 }, () => post(sim, side.url, side.right)))
      // Eight exceeds the 5 free failures of one account at one address, the same trap as above
      // for a single account.
      expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200))
    },
  )
})

describe('guesses at one account from many addresses', () => {
  const HOURLY = 30
  const HOUR = 3600_000
  const hourly = { ...THROTTLE, loginAccountHourlyFailures: HOURLY }

  /** Wrong tries, each from a new address, for an hour of the clock; answers how many were checked. */
  async function spreadAttack(side: Side): Promise<number> {
    // Stops one second short of an hour, so the first guess has not yet aged out and the count
    // covers a single window.
    const end = now + HOUR - 1000
    let checked = 0
    // Far past the bound the count already fails; stop there rather than send an hour of tries.
    for (let i = 0; now < end && checked <= HOURLY * 3; i++) {
      // Splits the counter over the last two octets, so addresses stay valid and distinct past
      // 255: i = 300 gives 10.9.1.44.
      const answer = await post(sim, side.url, side.wrong, `10.9.${i >> 8}.${i & 255}`)
      if (answer.status === 400) checked += 1
      else now = Math.min(end, now + Number(answer.retryAfter) * 1000)
    }
    return checked
  }

  it.each(SIDES)('$side side: takes a bounded number an hour from all addresses together', async (side) => {
    sim = await clocked(hourly)
    // Exactly 30, not merely at most: a lower count would mean the shorter account-wide waits had
    // stopped the guesses before the hourly limit did.
    expect(await spreadAttack(side)).toBe(HOURLY)
    // A new address is held with the rest until the oldest guess is an hour old.
    const held = await post(sim, side.url, side.right, '10.8.0.1')
    expect(held.status).toBe(429)
    now += Number(held.retryAfter) * 1000
    expect((await post(sim, side.url, side.right, '10.8.0.1')).status).toBe(200)
  })

  it.each(SIDES)('$side side: does not hold the rightful user where it signed in before', async (side) => {
    sim = await clocked(hourly)
    expect((await post(sim, side.url, side.right, RIGHTFUL)).status).toBe(200)
    now += 60_000
    await spreadAttack(side)
    expect((await post(sim, side.url, side.right, RIGHTFUL)).status).toBe(200)
    // The contrast matters: at the same moment a new address is still held, so the 200 above comes
    // from the earlier sign-in there and not from the limit having lapsed.
    expect((await post(sim, side.url, side.right, '10.8.0.2')).status).toBe(429)
  })
})

describe('what a success clears', () => {
  it("an attacker's own account signed in from its address keeps the address's failures", async () => {
    // With 3 free failures per address, four different names use them up and set a wait, while no
    // single account fails twice. Had the later success cleared the address, a5 and a6 would be
    // its first and second free failures and both would be checked.
    sim = await clocked({ ...THROTTLE, loginSourceFreeFailures: 3 })
    for (const name of ['a1', 'a2', 'a3', 'a4'])
      expect((await post(sim, '/api/base/access_token', { username: name, password: 'x' })).status).toBe(400)
    now += 1000
    // The attacker's self-registered app account signs in from the same address…
    expect((await post(sim, '/api/v1/app-user/login', ENTERPRISE)).status).toBe(200)
    // …and the address still waits after its next failure.
    expect((await post(sim, '/api/base/access_token', { username: 'a5', password: 'x' })).status).toBe(400)
    expect((await post(sim, '/api/base/access_token', { username: 'a6', password: 'x' })).status).toBe(429)
  })

  it("a disabled account's right password is no success", async () => {
    sim = await clocked()
    sim.db.prepare("UPDATE staff_users SET is_active = 0 WHERE username = 'operator'").run()
    for (let i = 0; i < 5; i++)
      expect((await post(sim, '/api/base/access_token', { ...OPERATOR, password: 'wrong' })).status).toBe(400)
    now += 1000
    const right = await post(sim, '/api/base/access_token', OPERATOR)
    // The message speaks of a wrong name or password, so the answer does not reveal that the
    // account is disabled.
    expect(right).toMatchObject({ status: 400, body: { msg: '用户名或密码错误' } })
    // Had the right password cleared the failures, this try would be checked again.
    expect((await post(sim, '/api/base/access_token', { ...OPERATOR, password: 'wrong' })).status).toBe(429)
  })
})

describe('registration', () => {
  it('tells a registered phone no more often than sign-ins may fail from one address', async () => {
    sim = await clocked()
    const hash = hashPasswordSync('someone-1')
    const insert = sim.db.prepare('INSERT INTO app_users (phone, password_hash, created_at) VALUES (?, ?, ?)')
    const taken = Array.from({ length: 30 }, (_, i) => `136${String(i).padStart(8, '0')}`)
    for (const phone of taken) insert.run(phone, hash, START)
    const answers = []
    for (const phone of taken)
      answers.push(
        await post(sim, '/api/v1/app-user/register', { phone, username: '探测', password: 'secret12' }),
      )
    const told = answers.filter((a) => a.body.msg === '该手机号已注册')
    // Each "already registered" answer counts against the address: with 20 free, at most 21 of the
    // 30 phones are told. The next line requires all the others to be 429, leaving no third kind
    // of answer.
    expect(told.length).toBeLessThanOrEqual(THROTTLE.loginSourceFreeFailures! + 1)
    expect(answers.filter((a) => a.status === 429)).toHaveLength(30 - told.length)
  })

  it('lets an office register many new accounts from one address', async () => {
    sim = await clocked()
    // Thirty is above the 20 free failures, so successful registrations must not use up the
    // address's allowance.
    for (let i = 0; i < 30; i++) {
      const phone = `135${String(i).padStart(8, '0')}`
      const answer = await post(sim, '/api/v1/app-user/register', {
        phone,
        username: '新同事',
        password: 'secret12',
      })
      expect(answer.body.msg).toBe('注册成功')
    }
  })
})

describe('password reset on the login screen', () => {
  const reset = (phone: string, from = ATTACKER) =>
    post(sim, '/api/v1/electron-box/reset-password', { phone, newPassword: 'taken-over-1' }, from)

  it('answers an unknown phone as a known one', async () => {
    sim = await clocked()
    const known = await reset(ENTERPRISE.phone)
    const unknown = await reset('13911112222')
    // Compares status, body and Retry-After together, so none of them can tell whether a phone is
    // registered.
    expect(unknown).toEqual(known)
    expect(known.body).toMatchObject({ code: 200, msg: '密码已重置，请使用新密码登录' })
    expect(sim.db.prepare("SELECT COUNT(*) AS n FROM app_users WHERE phone = '13911112222'").get()).toEqual({
      n: 0,
    })
  })

  it('is throttled per phone, parallel tries included, and per address', async () => {
    sim = await clocked()
    const burst = await Promise.all(Array.from({ length: 30 }, () => reset(ENTERPRISE.phone)))
    expect(burst.filter((a) => a.status === 200).length).toBeLessThanOrEqual(THROTTLE.loginFreeFailures! + 1)
    expect(burst.filter((a) => a.status === 429).length).toBeGreaterThan(0)
    // Other phones from the same address: the address runs out as a sign-in's would.
    const phones = Array.from({ length: 30 }, (_, i) => `139000000${String(i).padStart(2, '0')}`)
    const answers = []
    for (const phone of phones) answers.push((await reset(phone)).status)
    // These phones are tried once each, so a 429 here can come only from the address's count.
    expect(answers).toContain(429)
    // A sign-in under a fresh name is held too, which shows that resets and sign-ins draw on the
    // same count for an address.
    expect((await post(sim, '/api/base/access_token', { username: 'nobody', password: 'x' })).status).toBe(
      429,
    )
  })
})
