/*
 * Pins the rules behind the questionnaire screen: which answers count, how counts clear or tick
 * other answers, how drafts and profiles fill the form, and when the quota is checked. The form
 * tests change a fresh questionnaire in place and read it back. The quota tests run on fake timers
 * with a session that can be switched on midway, because the check depends on both waiting and
 * elapsed time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { QuotaCounts } from '../../api/members.types'
import { emptyQuestionnaire } from '../../record/questionnaire'
import {
  applyBasics,
  applyCount,
  applyProfile,
  chargeTypeOf,
  createQuotaCheck,
  dataQuotaOf,
  draftKeyOf,
  enforceInvariants,
  hasAnswer,
  isNumericText,
  parseDraft,
  tickFromCount,
} from './meter.logic'

describe('questionnaire screen rules', () => {
  // 0 is a real answer, as number or text; an empty list is not.
  it.each([
    [0, true],
    ['0', true],
    ['', false],
    [null, false],
    [[], false],
    [['a'], true],
  ])('hasAnswer(%o) = %s', (value, answered) => expect(hasAnswer(value)).toBe(answered))

  it('empties the dependent answers of a count at 0, not of an unanswered one', () => {
    const form = emptyQuestionnaire()
    form['2_2_4'] = ['金融科技']
    form['2_2_4_inputs']['金融科技'] = 3
    // The count has not been touched yet, and the value a new form starts with must leave the
    // ticks alone.
    enforceInvariants(form)
    expect(form['2_2_4']).toEqual(['金融科技'])
    // An emptied count acts like 0: the ticks, the number typed beside them and the dependent
    // figure are all reset.
    form['2_2_3'] = null
    form['2_3_3_1'] = 0
    form.productList = [{ industry: 1, sale: 1, pricing: 1 }]
    enforceInvariants(form)
    expect([form['2_2_4'], form['2_2_4_inputs']['金融科技'], form['2_2_5']]).toEqual([[], null, 0])
    expect([form.productList, form['2_3_3_3']]).toEqual([[], 0])
  })

  it('keeps drafts per user', () => {
    // The id names the draft, the phone stands in when there is no id, and without a user there is
    // no key.
    expect(draftKeyOf({ id: 7 })).toBe('meterTemporaryData:7')
    expect(draftKeyOf({ phone: '138' })).toBe('meterTemporaryData:138')
    expect(draftKeyOf(null)).toBeNull()
    expect(parseDraft('{bad')).toBeNull()
    // This draft lacks some members. The credit code is filled from '1_1_1', and a scenario absent
    // from the saved inputs comes back as null rather than undefined.
    const draft = parseDraft(JSON.stringify({ '1_1': 'A', '1_1_1': 'C', '2_2_4_inputs': { 其他: 2 } }))!
    expect(draft.unified_social_credit_code).toBe('C')
    expect(draft['2_2_4_inputs']['金融科技']).toBeNull()
    expect(draft['2_2_4_inputs']['其他']).toBe(2)
  })

  it('lets the profile fill only what the user has not typed', () => {
    const form = emptyQuestionnaire()
    applyProfile(form, { company_name: '示例科技', industry: '软件和信息技术服务业' })
    expect([form['1_1'], form['1_2']]).toEqual(['示例科技', 65])
    form['1_1'] = '我的公司'
    form['1_2'] = 13
    // Neither an empty name nor an unknown industry may overwrite what is already in the form.
    applyProfile(form, { company_name: '', industry: '不存在的行业' })
    expect([form['1_1'], form['1_2']]).toEqual(['我的公司', 13])
  })

  // A `data_count` of 0 is a value and stops the search, so the 5 in `data_quota` is not used. The
  // text '3' comes back as a number.
  it.each([
    [{ data_count: 0, data_quota: 5 }, 0],
    [{ data_quota: '3' }, 3],
    [{ estimate_paid_number: 2 }, 2],
    [null, 0],
  ])('data quota of %o', (user, n) => expect(dataQuotaOf(user as QuotaCounts | null)).toBe(n))

  // '1e5' is refused although `Number` would read it as 100000.
  it.each([
    ['0.3', true],
    ['2', true],
    ['abc', false],
    ['1e5', false],
    ['', false],
  ])('"其他" text %s numeric: %s', (text, ok) => expect(isNumericText(text)).toBe(ok))

  it('ticks follow the typed counts', () => {
    expect(tickFromCount([], '其他', 2)).toEqual(['其他'])
    expect(tickFromCount(['其他', '互联网'], '其他', null)).toEqual(['互联网'])
  })

  it('keeps a refused count text in its field and ticks its scenario by it', () => {
    const form = emptyQuestionnaire()
    // '2.5' is no valid count, yet it stays in the field and ticks its scenario, so the user can
    // see and correct it. The ticks of '2_2_4' are untouched.
    applyCount(form, '2_3_3_2', '互联网', '2.5')
    expect([form['2_3_3_2'], form['2_3_3_2_inputs']['互联网'], form['2_2_4']]).toEqual([
      ['互联网'],
      '2.5',
      [],
    ])
    // Clearing the count removes the tick along with the value.
    applyCount(form, '2_3_3_2', '互联网', null)
    expect([form['2_3_3_2'], form['2_3_3_2_inputs']['互联网']]).toEqual([[], null])
  })

  // A missing, zero or non-numeric parameter falls back to 1.
  it.each([
    ['2', 2],
    [undefined, 1],
    ['0', 1],
    ['x', 1],
  ])('charge type of %s', (param, n) => expect(chargeTypeOf(param)).toBe(n))

  it('hands the basics back after a reset', () => {
    const form = emptyQuestionnaire()
    // The credit code is empty here, so it is taken from '1_1_1'; province and city are joined
    // into `area`.
    applyBasics(form, {
      '1_1': 'A',
      '1_1_1': 'C',
      unified_social_credit_code: '',
      '1_2': 65,
      '1_3': 5,
      '1_4': 2,
      province: '浙江省',
      city: '杭州市',
    })
    expect(form).toMatchObject({
      '1_1': 'A',
      unified_social_credit_code: 'C',
      '1_1_1': 'C',
      '1_2': 65,
      area: ['浙江省', '杭州市'],
    })
  })
})

describe('enforceInvariants', () => {
  it('settles: a second run changes nothing (it runs from a watcher of the same form)', () => {
    const form = emptyQuestionnaire()
    form['2_2_3'] = 0
    form['2_3_3_1'] = ''
    enforceInvariants(form)
    // The arrays are kept for an identity check with `toBe`. A second run that assigned new,
    // equally empty arrays would trigger the watcher again, and it could go on without end.
    const ticks = form['2_2_4']
    const products = form.productList
    enforceInvariants(form)
    expect(form['2_2_4']).toBe(ticks)
    expect(form.productList).toBe(products)
  })
})

describe('checkDataQuota', () => {
  afterEach(() => vi.useRealTimers())

  function setup(session: { on: boolean }, data: Record<string, unknown> = { id: 1, data_count: 2 }) {
    // Vitest's fake timers replace `Date` as well, so advancing them moves `deps.now` together
    // with the pending timeouts.
    vi.useFakeTimers()
    const deps = {
      hasSession: () => session.on,
      load: vi.fn(async () => ({ code: 200, data })),
      commit: vi.fn(),
      toLogin: vi.fn(),
      toPurchase: vi.fn(),
      now: () => Date.now(),
    }
    return { deps, check: createQuotaCheck(deps) }
  }

  it('without a session waits 800 ms, once, then goes to the login', async () => {
    const { deps, check } = setup({ on: false })
    void check.check()
    // The second call must not start a wait of its own, or the login would be opened twice.
    void check.check()
    await vi.advanceTimersByTimeAsync(799)
    expect(deps.toLogin).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(deps.toLogin).toHaveBeenCalledOnce()
    expect(deps.load).not.toHaveBeenCalled()
  })

  it('checks the quota when the session arrives within the 800 ms', async () => {
    const session = { on: false }
    const { deps, check } = setup(session, { id: 1, data_count: 0 })
    void check.check()
    // 500 and 300 ms add up to the 800 ms wait. The session, found at its end, leads to a load,
    // and the count of 0 to the purchase.
    await vi.advanceTimersByTimeAsync(500)
    session.on = true
    await vi.advanceTimersByTimeAsync(300)
    expect(deps.toLogin).not.toHaveBeenCalled()
    expect(deps.load).toHaveBeenCalledOnce()
    expect(deps.toPurchase).toHaveBeenCalledOnce()
  })

  it('a session that arrives by a hand-over cancels the pending retry', async () => {
    const session = { on: false }
    const { deps, check } = setup(session)
    void check.check()
    session.on = true
    // This check runs at once. The 2000 ms that follow pass the first call's 800 ms mark, where a
    // leftover retry would show up.
    await check.check()
    await vi.advanceTimersByTimeAsync(2000)
    expect(deps.load).toHaveBeenCalledOnce()
    expect(deps.toLogin).not.toHaveBeenCalled()
  })

  it('makes no second check within 1500 ms of the last', async () => {
    const { deps, check } = setup({ on: true })
    await check.check()
    // The check skipped at 1499 ms does not restart the interval: one millisecond later, 1500 ms
    // after the first, the next check loads again.
    await vi.advanceTimersByTimeAsync(1499)
    await check.check()
    expect(deps.load).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(1)
    await check.check()
    expect(deps.load).toHaveBeenCalledTimes(2)
  })
})
