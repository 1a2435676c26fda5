/*
 * Pins how raw box answers become the dashboard's figures, rows and status texts. The cases follow
 * the data: an answer is unwrapped, its records are valued and summed into a series, and the
 * series feeds the entry rows. Others cover what the opened guide steps unlock and how the network
 * state is worded. The last group fixes the difference between a box that refuses and one that
 * stays silent, on which useDashboardData relies when it keeps old figures during retries. The
 * functions are called directly with literal data, so no box or component is needed.
 */
import { describe, expect, it } from 'vitest'
import { getWorkflowAccess } from '../../session/workflow-access'
import { BoxRequestError } from '../../api/box'
import {
  agentStatusLine,
  buildSeries,
  dashboardDataOf,
  dashboardListOf,
  deviceSnOf,
  EMPTY_SERIES,
  formatPackageExpireTime,
  getPortalAssessmentValue,
  getTavrinAssessmentValue,
  getWeb2AssessmentValue,
  launchGuideSteps,
  networkCardStatus,
  networkSwitchLabel,
  noAnswerRead,
  packageNameOf,
  partialNoteOf,
  quotaViewOf,
  seriesAfterRead,
  silenceNoticeOf,
  surfaceRows,
  type SystemSeries,
} from './dashboard.logic'

describe('quota view', () => {
  // The field names do not match the row names: remaining_count belongs to portal,
  // enterprise_count to nerio and data_count to tavrinIndependent. A missing expiry becomes an
  // empty text.
  it('maps the three counts to their rows', () => {
    expect(quotaViewOf({ remaining_count: 1, enterprise_count: 2, data_count: 3, pkgCode: 'PKG_A' })).toEqual(
      {
        packageCode: 'PKG_A',
        packageExpire: '',
        quotaData: { nerio: 2, tavrinIndependent: 3, portal: 1 },
      },
    )
    // Null tells fetchQuota to leave the package and counts as they are.
    expect(quotaViewOf(null)).toBeNull()
  })
})

describe('package texts', () => {
  // The code is matched without regard to case or surrounding spaces; an unknown code gives an
  // empty name rather than the raw code.
  it.each([
    [' pkg_b ', '专业套餐'],
    ['PKG_C', '企业套餐'],
    ['PKG_Z', ''],
    [undefined, ''],
  ])('name of %j', (code, name) => expect(packageNameOf(code)).toBe(name))

  // Seconds are cut and the T becomes a space; a date without a time stays a date.
  it.each([
    ['', '--'],
    ['2027-06-30T23:59:59', '2027-06-30 23:59'],
    ['  2027-06-30  ', '2027-06-30'],
  ])('expiry %j', (text, shown) => expect(formatPackageExpireTime(text)).toBe(shown))
})

describe('record values', () => {
  // A zero or negative candidate is passed over for the next one, so a total of 0 still lets the
  // nested 12.5 count. Numeric strings are accepted.
  it.each([
    [{ total_value_wan: 0, result_payload: { sum_wan: '12.5' } }, 12.5],
    [{ result_payload: { total_wan: 4 } }, 4],
    [{ sum_wan: -1, valuation_total: 2 }, 2],
    // A score is not money: a record with only a score has no value.
    [{ total_score: 80 }, 0],
    [{ total_score: 80, total_value: 3 }, 3],
  ])('enterprise %j -> %d', (record, value) => expect(getWeb2AssessmentValue(record)).toBe(value))

  // The amount may sit on the record or inside a nested result; here too -3 gives way to the
  // positive 7, and a record with nothing usable is worth 0.
  it.each([
    [{ calculation_result: { final_value_ab: 9 } }, 9],
    [{ final_value_ab: -3, total_value: 7 }, 7],
    [{ report_result: { sum: '5' } }, 5],
    [{ valuation_amount: 2 }, 2],
    [{}, 0],
  ])('portal %j -> %d', (record, value) => expect(getPortalAssessmentValue(record)).toBe(value))

  // Unlike the other two kinds, a negative total_value_wan is kept, while 0 and unreadable text
  // still fall through to the next field.
  it.each([
    [{ total_value_wan: -3 }, -3],
    [{ total_value_wan: 0, report_result: { sum: '8' } }, 8],
    [{ total_value_wan: 'n/a', total_value: 6 }, 6],
    [{ total_value_wan: false }, 0],
  ])('data value %j -> %d', (record, value) => expect(getTavrinAssessmentValue(record)).toBe(value))
})

describe('buildSeries', () => {
  // Record 2 has no date, so it comes first yet still counts in the total of 100. Records 3 and 4
  // share a time and keep their input order, with create_time standing in where created_at is
  // absent.
  it('sums values and sorts points, undated first and stable for equal times', () => {
    const data = {
      items: [
        { id: 1, total_value_wan: 10, created_at: '2026-02-01T00:00:00' },
        { id: 2, total_value_wan: 20 },
        { id: 3, total_value_wan: 30, created_at: '2026-01-01T00:00:00' },
        { id: 4, total_value_wan: 40, create_time: '2026-01-01T00:00:00' },
      ],
      total: 4,
    }
    const series = buildSeries(data, 'nerio')
    expect(series.total).toBe(100)
    expect(series.count).toBe(4)
    expect(series.partial).toBe(false)
    expect(series.chartPoints.map((p) => p.value)).toEqual([20, 30, 40, 10])
  })

  // When both keys are present, nerio reads items and tavrin reads data; portal also takes a bare
  // array. A list under an unknown key counts as empty.
  it.each([
    ['nerio', { data: [{ total_value_wan: 1 }], items: [{ total_value_wan: 5 }] }, 5],
    ['tavrin', { data: [{ total_value_wan: 1 }], items: [{ total_value_wan: 5 }] }, 1],
    ['portal', [{ final_value_ab: 2 }], 2],
    ['portal', { rows: [] }, 0],
  ] as const)('finds the %s list', (kind, data, total) => expect(buildSeries(data, kind).total).toBe(total))

  // One record out of a stated 120 means the sum covers only part of the list; missing data is an
  // empty series and not a partial one.
  it('marks a series drawn from a first page of a longer list', () => {
    expect(buildSeries({ items: [{ total_value_wan: 1 }], total: 120 }, 'nerio').partial).toBe(true)
    expect(buildSeries(null, 'nerio')).toEqual({ total: 0, count: 0, chartPoints: [], partial: false })
  })

  // Builds n records worth 1 each; only their number matters to the partial check.
  const page = (n: number) => Array.from({ length: n }, () => ({ total_value: 1 }))
  // With a total, partial means the total exceeds the records received, and a total sent as text
  // works too. Without one, a page of 50 is taken to have more behind it, while 49 is not; 50 is
  // also the page_size that useDashboardData requests, so the two must change together.
  it.each([
    ['a total beside the list in the envelope', page(3), 40, true],
    ['an envelope total equal to the page', page(3), 3, false],
    ['a full page without any total', page(50), undefined, true],
    ['a short page without any total', page(49), undefined, false],
    ['a full page whose total says it is all', page(50), '50', false],
  ])('partial for %s', (_label, data, envelopeTotal, partial) => {
    expect(buildSeries(data, 'portal', envelopeTotal).partial).toBe(partial)
  })

  // The total sits beside data in the envelope, so it has to be carried along for the partial
  // check. Only the number 200 counts as success, not the text.
  it.each([
    [
      { code: 200, data: [1], total: 7 },
      { data: [1], total: 7 },
    ],
    [{ code: '200', data: [1], total: 7 }, null],
  ])('list answer %j', (body, list) => expect(dashboardListOf(body)).toEqual(list))
})

describe('device and rows', () => {
  // An own sn wins over a nested one, and a value that is not text gives an empty serial number
  // instead of being converted.
  it.each([
    [{ sn: 'OBX-1' }, 'OBX-1'],
    [{ data: { sn: 'OBX-2' } }, 'OBX-2'],
    // A record of its own with a `data` field is not unwrapped.
    [{ sn: 'OBX-3', data: { sn: 'other' } }, 'OBX-3'],
    [{ sn: 42 }, ''],
    [{ data: null }, ''],
    [null, ''],
  ])('serial number of %j', (data, sn) => expect(deviceSnOf(data)).toBe(sn))

  // One partial list is enough, since the note speaks for the combined count.
  it('notes a partial count when any list is a first page only', () => {
    const partial: SystemSeries = { ...EMPTY_SERIES, partial: true }
    expect(partialNoteOf([EMPTY_SERIES, EMPTY_SERIES, EMPTY_SERIES])).toBe('')
    expect(partialNoteOf([EMPTY_SERIES, partial, EMPTY_SERIES])).toBe('按各系统最近 50 条记录统计')
  })

  // The lock and the figures are independent: the locked tavrinIndependent row still carries its
  // total of 3.
  it('gives each entry row its lock and its own list', () => {
    const tavrin: SystemSeries = {
      total: 3,
      count: 1,
      chartPoints: [{ time: '2026-01-01T00:00:00', value: 3 }],
      partial: false,
    }
    const rows = surfaceRows({ nerio: true, tavrinIndependent: false, portal: false }, (id) =>
      id === 'tavrinIndependent' ? tavrin : EMPTY_SERIES,
    )
    expect(rows.map((r) => [r.id, r.unlocked, r.series.total])).toEqual([
      ['nerio', true, 0],
      ['tavrinIndependent', false, 3],
      ['portal', false, 0],
    ])
    expect(rows[1]?.geometry.coords).toHaveLength(1)
    expect(rows[0]?.geometry.coords).toEqual([])
  })
})

describe('network card and guide', () => {
  // The switch matters only when offline, where it tells a forbidden connection from a missing
  // one. A state that is not recognised reads as still checking.
  it.each([
    ['online', false, '已联网', 'green'],
    ['offline', true, '未联网', 'red'],
    ['offline', false, '已禁止联网', 'red'],
    ['checking', true, '检测中', 'amber'],
    ['weird', false, '检测中', 'amber'],
  ])('%s with switch %s', (state, switchEnabled, text, tone) => {
    expect(networkCardStatus({ state, switchEnabled })).toEqual({ text, tone })
  })

  // The label names what a click will do, so an allowed network offers to forbid it; a change in
  // progress overrides both texts.
  it('labels the switch button', () => {
    expect(networkSwitchLabel(true, false)).toBe('切换为禁止联网')
    expect(networkSwitchLabel(false, false)).toBe('切换为允许联网')
    expect(networkSwitchLabel(false, true)).toBe('切换中...')
  })

  // Opening step 1 marks it done and unlocks step 2, which is not done until it is opened itself.
  it('marks guide steps done as they are opened', () => {
    const steps = launchGuideSteps({ step1Opened: true, step2Opened: false, step3Opened: false })
    expect(steps.map((s) => [s.unlocked, s.done])).toEqual([
      [true, true],
      [true, false],
      [false, false],
    ])
  })

  // Every progress a store can hold, with what it opens: the rows, the guide, the agent's line and
  // the sidebar's access agree on one rule.
  it.each([
    [
      [false, false, false],
      [true, false, false, false],
    ],
    [
      [true, false, false],
      [true, true, false, false],
    ],
    [
      [false, true, false],
      [true, false, true, false],
    ],
    [
      [false, false, true],
      [true, false, false, true],
    ],
    [
      [true, true, false],
      [true, true, true, false],
    ],
    [
      [true, false, true],
      [true, true, false, true],
    ],
    [
      [false, true, true],
      [true, false, true, true],
    ],
    [
      [true, true, true],
      [true, true, true, true],
    ],
  ])('steps opened %j unlock nerio, tavrin, portal, agent as %j', (opened, open) => {
    // The table shows that nerio is open from the start and each opened step unlocks exactly the
    // next entry: step 1 tavrinIndependent, step 2 portal, step 3 the agent. Steps do not build on
    // each other, so step 3 alone opens the agent.
    const [step1Opened, step2Opened, step3Opened] = opened as [boolean, boolean, boolean]
    const progress = { step1Opened, step2Opened, step3Opened }
    const [nerio, tavrinIndependent, portal, agent] = open
    const access = getWorkflowAccess(progress)
    expect(access).toEqual({ nerio, tavrinIndependent, portal, agent })
    expect(surfaceRows(access, () => EMPTY_SERIES).map((r) => r.unlocked)).toEqual([
      nerio,
      tavrinIndependent,
      portal,
    ])
    expect(launchGuideSteps(progress).map((s) => s.unlocked)).toEqual([nerio, tavrinIndependent, portal])
    // The network is passed as connected, so only the step rule can produce a text here.
    expect(agentStatusLine(progress, true)).toBe(agent ? '' : '点击第3步后开放')
  })

  // An empty text means the agent can be used; otherwise the line names the missing step or the
  // missing network.
  it.each([
    [false, true, '点击第3步后开放'],
    [true, false, '暂未联网'],
    [true, true, ''],
  ])('agent status step3 %s network %s', (step3, net, text) =>
    expect(agentStatusLine({ step1Opened: true, step2Opened: true, step3Opened: step3 }, net)).toBe(text),
  )

  // Code 0 and the text 200 are refused like any other code, and a body that is not an object
  // gives null instead of throwing.
  it.each([
    [{ code: 200, data: { a: 1 } }, { a: 1 }],
    [{ code: '200', data: {} }, null],
    [{ code: 0, data: {} }, null],
    ['oops', null],
  ])('answer %j', (body, data) => expect(dashboardDataOf(body)).toEqual(data))
})

describe('a box that does not answer', () => {
  // Matches what one undated portal record worth 5 produces, so the same fixture serves as
  // previous series and as expected result.
  const known: SystemSeries = { total: 5, count: 1, chartPoints: [{ time: '', value: 5 }], partial: false }
  const silent = { answered: false, text: '请求超时，数据资产盒子没有响应' } as const
  const answer = (body: unknown) => ({ answered: true, body }) as const

  // A network error is reworded with the box address, and an error of another kind falls back to
  // the time-out text, so Failed to fetch never reaches the page.
  it.each([
    [
      'the time-out',
      new BoxRequestError('请求超时，数据资产盒子没有响应', 'timeout'),
      '请求超时，数据资产盒子没有响应',
    ],
    [
      'a box that is gone',
      new BoxRequestError('Failed to fetch', 'network'),
      '无法连接数据资产盒子 10.0.0.5:9999：没有收到任何响应，请确认地址正确、盒子已开机并与本机处于同一网络',
    ],
    ['anything else', new Error(''), '请求超时，数据资产盒子没有响应'],
  ])("says %s in the home's words, never the engine's", (_label, error, text) => {
    expect(noAnswerRead(error, '10.0.0.5:9999')).toEqual({ answered: false, text })
  })

  // Silence keeps whatever was known, including nothing, because the read will be tried again. A
  // refusal is a real answer and clears the figures, and a good answer replaces them.
  it.each([
    ['no answer before any figure', null, silent, null],
    ['no answer after figures came', known, silent, known],
    ['a refusal', known, answer({ code: 500, msg: 'busy' }), null],
    [
      'an answer',
      null,
      answer({ code: 200, data: [{ total_value: 5 }] }),
      { ...known, chartPoints: [{ time: '', value: 5 }] },
    ],
  ] as const)('a list after %s', (_label, previous, read, series) => {
    expect(seriesAfterRead(previous, read, 'portal')).toEqual(series)
  })

  // The pick does not follow the order in which failures were recorded: quota is listed first
  // here, yet the text of nerio is shown.
  it('names the first read still without an answer, and nothing once all answered', () => {
    expect(silenceNoticeOf({})).toBe('')
    expect(silenceNoticeOf({ quota: 'b', nerio: 'a' })).toBe('a')
    expect(silenceNoticeOf({ device: '' })).toBe('')
  })

  // A list not given yet still has a series with a total of 0, so a reader must look at known
  // before showing that number.
  it('leaves the rows of lists not given yet without figures', () => {
    const rows = surfaceRows({ nerio: true, tavrinIndependent: true, portal: true }, (id) =>
      id === 'nerio' ? known : null,
    )
    expect(rows.map((r) => [r.id, r.known, r.series.total])).toEqual([
      ['nerio', true, 5],
      ['tavrinIndependent', false, 0],
      ['portal', false, 0],
    ])
  })
})
