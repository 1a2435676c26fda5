/*
 * Follows a valuation from the answer to its submission, through polling and progress, to the
 * value, grades and gauge shown at the end. Most cases are tables of an input and its expected
 * output, so a new answer shape needs just one more row. The polling cases instead hand
 * createValuationPoll a manual clock and scripted reads, which lets the test decide when each wait
 * ends and each answer arrives.
 */
import { describe, expect, it } from 'vitest'
import { manualSchedule } from '../../../tests/manual-schedule'
import {
  applyBackendProgress,
  computeRankPercentile,
  extractFinalValue,
  finalValueText,
  gaugeOptions,
  createValuationPoll,
  isQuotaShortageText,
  MAX_POLLS,
  pledgeRateText,
  recordOf,
  resultFigures,
  simulatedStep,
  submissionOutcome,
} from './valuation.logic'
import { decimalNumber } from '../../utils/numbers'

describe('submission outcome', () => {
  // Codes 200 and 0 count as accepted, as number or text, but only an id leads to polling. The id
  // may stand in data.valuation_id, data.id or beside the code, and comes out as text: 12 becomes
  // '12'. An accepted code without an id fails, and its message is shown only if it explains
  // something: '评估次数不足' is kept, '提交成功' is replaced.
  it.each([
    [
      { code: 200, data: { valuation_id: 12 } },
      { kind: 'poll', id: '12' },
    ],
    [
      { code: 0, msg: 'ok', data: { id: 'a7' } },
      { kind: 'poll', id: 'a7' },
    ],
    [
      { code: '200', valuation_id: 5 },
      { kind: 'poll', id: '5' },
    ],
    [
      { code: '200', data: {} },
      { kind: 'fail', text: '提交评估失败' },
    ],
    [
      { code: 200, msg: '提交成功', data: {} },
      { kind: 'fail', text: '提交评估失败' },
    ],
    [
      { code: 0, msg: '评估次数不足' },
      { kind: 'fail', text: '评估次数不足' },
    ],
    // A refusal that only says "success" or "ok" explains nothing.
    [
      { code: 0, msg: 'success' },
      { kind: 'fail', text: '提交评估失败' },
    ],
    [
      { code: '0', msg: 'OK' },
      { kind: 'fail', text: '提交评估失败' },
    ],
  ])('%j', (answer, expected) => {
    expect(submissionOutcome(answer)).toEqual(expected)
  })

  it.each([
    ['剩余评估次数不足，请先购买套餐', true],
    ['额度不足', true],
    ['服务器异常', false],
  ])('shortage text %s', (text, expected) => expect(isQuotaShortageText(text)).toBe(expected))
})

describe('final value', () => {
  // The rows fix the order of the sources. An empty or non-decimal final_value_ab in
  // calculation_result gives way to a later source, so '' yields 7 from valuation_result. A
  // calculation_result of 0 also gives way, to 9, while broken JSON text ends in NaN even though
  // result_payload holds 9.
  it.each([
    [{ calculation_result: JSON.stringify({ final_value_ab: '1,234.9' }) }, 1234.9],
    [{ calculation_result: { final_value_ab: 0 } }, 0],
    [{ calculation_result: null, final_value_ab: '12.5万' }, 12.5],
    [{ calculation_result: { final_value_ab: '' }, valuation_result: 7 }, 7],
    [{ result_payload: { value: 3 } }, 3],
    [{ calculation_result: '{oops', result_payload: { final_value_ab: 9 } }, NaN],
    [{ calculation_result: 0, result_payload: { final_value_ab: 9 } }, 9],
    [{ calculation_result: null }, NaN],
    [{ calculation_result: { final_value_ab: '0x1A' }, final_value_ab: 7 }, 7],
    [{ calculation_result: { final_value_ab: '0b11' } }, NaN],
    [{ calculation_result: { final_value_ab: ' 1e3 ' } }, 1000],
  ])('%j', (record, expected) => {
    // toBe compares with Object.is, so an expected NaN matches NaN, which === would not.
    expect(extractFinalValue(record as Record<string, unknown>)).toBe(expected)
  })

  // The figure is cut, never rounded: 1,234.9 is "1234万元".
  it.each([
    [1234.9, '1234万元'],
    [0.99, '0万元'],
    [-2.7, '-2万元'],
    [NaN, '--'],
  ])('final value text of %s', (value, expected) => expect(finalValueText(value)).toBe(expected))

  it('shows a record whose result is the text 1,234.9 as 1234万元', () => {
    expect(
      finalValueText(
        extractFinalValue({ calculation_result: JSON.stringify({ final_value_ab: '1,234.9' }) }),
      ),
    ).toBe('1234万元')
  })

  it('reads a record wrapped twice', () => {
    expect(recordOf({ code: 200, data: { data: { id: 1 } } })).toEqual({ id: 1 })
    expect(recordOf({ code: 200, data: { id: 2 } })).toEqual({ id: 2 })
  })

  // On a straight line from 70 at 10 to 80 at 100, 55 gives 70 + 45 / 90 * 10 = 75.0. The same
  // line puts 10.01 at about 70.001, yet 70.1 is expected, so tenths are rounded up.
  it.each([
    [5, '70.0'],
    [10, '70.0'],
    [10.01, '70.1'],
    [55, '75.0'],
    [99.99, '80.0'],
    [100.2, '80.1'],
    [300, '87.5'],
    [750, '97.5'],
    [999, '100.0'],
    [NaN, ''],
  ])('percentile of %d', (value, expected) => expect(computeRankPercentile(value)).toBe(expected))
})

describe('progress', () => {
  it('climbs in steps of 1 to 5 and never passes 95', () => {
    let seed = 7
    // A fixed seed makes the run repeatable. The state never reaches 0 or the modulus, so each
    // quotient lies strictly between 0 and 1, as a caller of Math.random may expect.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647
    let progress = 1
    const seen: number[] = [progress]
    // Each step adds at least 1, so going from 1 to 95 takes at most 94 rounds; the limit of 200
    // only keeps a faulty step from looping forever.
    for (let i = 0; i < 200; i++) {
      const next = simulatedStep(progress, random)
      if (!next) break
      expect(next.progress - progress).toBeGreaterThanOrEqual(1)
      expect(next.progress - progress).toBeLessThanOrEqual(5)
      expect(next.nextDelay).toBeGreaterThanOrEqual(900)
      expect(next.nextDelay).toBeLessThan(1800)
      progress = next.progress
      seen.push(progress)
    }
    expect(progress).toBe(95)
    expect(simulatedStep(95, random)).toBeNull()
  })

  // The shown progress never moves back (57 stays against 40), stops at 95 and drops fractions, so
  // '63.9' shows 63. A value that is no decimal number leaves the current figure alone.
  it.each([
    [57, 40, 57],
    [57, 99, 95],
    [10, '63.9', 63],
    [10, 'abc', 10],
    [10, null, 10],
    [10, '0x1A', 10],
  ])('from %d the box value %j shows %d', (current, value, expected) => {
    expect(applyBackendProgress(current, value)).toBe(expected)
  })
})

describe('result figures', () => {
  // The risk part is compared whole, so an extra line would fail the test; for the economic part
  // only the score and first line are checked.
  it('shows the record’s own grades, scores and pledge rate', () => {
    const figures = resultFigures({
      calculation_result: {
        base_value_label: '一般',
        risk_factor_label: '高',
        economic_score: 42,
        risk_score: 30,
      },
      drp_result: { dynamic_pledge_rate: 0.45 },
    })
    expect(figures.economic.value).toBe(42)
    expect(figures.economic.lines[0]).toEqual(['基础价值评估：', '一般'])
    expect(figures.risk).toEqual({ value: 30, lines: [['风险调整系数：', '高']] })
    expect(figures.pledgeRate).toBe('45%')
  })

  it('falls back to the fixed figures where the record has none', () => {
    const figures = resultFigures({})
    expect([figures.economic.value, figures.cultural.value, figures.risk.value]).toEqual([75, 50, 5])
    expect(figures.pledgeRate).toBe('50%')
    expect(figures.economic.lines.map(([, g]) => g)).toEqual(['优秀', '良好', '极强'])
  })

  it('takes the record’s own rate when the result’s is missing', () => {
    expect(resultFigures({ dynamic_pledge_rate: 0.6 }).pledgeRate).toBe('60%')
  })

  // The box keeps the rate as a fraction of 1, as the simulator's formula writes it.
  it.each([
    [0.5967, '59.7%'],
    [1, '100%'],
    ['0.45', '45%'],
    [0, '0%'],
    [60, null],
    ['0x1A', null],
    ['45%', null],
  ])('reads the pledge rate %j as %j', (rate, expected) => {
    // A rate outside the fraction form gives null rather than a guess: 60 is not taken as 60%.
    // Otherwise one decimal is kept where needed, so 0.5967 becomes 59.7% and 1 becomes 100%.
    expect(pledgeRateText({ drp_result: { dynamic_pledge_rate: rate } })).toBe(expected)
  })
})

describe('gauge options', () => {
  it('draws a half ring over the lower half with the value written in two digits', () => {
    // The cast names just the options checked here.
    const options = gaugeOptions(5, ['#a', '#b'], 'grad') as {
      polar: { radius: string[]; center: string[] }
      angleAxis: { startAngle: number; endAngle: number; max: number }
      series: Array<{ data: number[]; name: string; barWidth: number; roundCap: boolean }>
      title: Array<{ text: string; top: string; left: string }>
    }
    expect(options.polar).toEqual({ radius: ['132%', '165%'], center: ['50%', '90%'] })
    expect(options.angleAxis).toMatchObject({ startAngle: 180, endAngle: 0, max: 100 })
    expect(options.series[0]).toMatchObject({ name: '进度', data: [5], barWidth: 90, roundCap: true })
    // The order of the titles matters: the caption comes first and the number second. Only the
    // text is padded to '05'; the series still holds the number 5.
    expect(options.title.map((t) => [t.text, t.top, t.left])).toEqual([
      ['综合评估', '80%', '36%'],
      ['05', '45%', '40%'],
    ])
    expect((gaugeOptions(75, ['#a', '#b'], null) as { title: Array<{ text: string }> }).title[1]!.text).toBe(
      '75',
    )
  })
})

describe('decimal numbers from the box', () => {
  // Plain Number would read '0x1A' as 26 and both '' and null as 0, so these rows keep a missing
  // or odd value from passing as a real figure.
  it.each([
    ['26', 26],
    [' -3.5 ', -3.5],
    [12, 12],
    ['0x1A', NaN],
    ['0o17', NaN],
    ['', NaN],
    ['  ', NaN],
    [null, NaN],
    [Infinity, NaN],
    ['Infinity', NaN],
  ])('%j reads as %d', (value, expected) => expect(decimalNumber(value)).toBe(expected))
})

describe('valuation polling', () => {
  it('gives up with the time-out one interval after the sixtieth read without a value', async () => {
    const clock = manualSchedule()
    const reads: string[] = []
    const events: string[] = []
    const poll = createValuationPoll({
      read: async (id) => (reads.push(id), { calculation_progress: 40 }),
      onProgress: () => undefined,
      onDone: () => events.push('done'),
      onTimeout: () => events.push('timeout'),
      schedule: clock.schedule,
    })
    poll.start('7')
    // A real zero timer lets the pending promise callbacks run first, so the poll has handled its
    // first read and planned the next wait before clock.due is looked at.
    await new Promise((r) => setTimeout(r, 0))
    while (clock.due.length) {
      expect(await clock.step()).toBe(5000)
    }
    expect(reads).toHaveLength(MAX_POLLS)
    expect(MAX_POLLS).toBe(60)
    expect(events).toEqual(['timeout'])
  })

  it('ends at the first read with a final value, 0 included, and passes each progress on', async () => {
    const clock = manualSchedule()
    // The first answer is read on start and the other two by one clock step each. The closing
    // value is 0, so the poll must not decide by truthiness whether a value has arrived.
    const answers = [
      { calculation_progress: 45 },
      { calculation_progress: 90 },
      { calculation_progress: 100, final_value_ab: 0 },
    ]
    const progress: unknown[] = []
    const done: unknown[] = []
    const poll = createValuationPoll({
      read: async () => answers.shift() ?? {},
      onProgress: (v) => progress.push(v),
      onDone: (r) => done.push(r.final_value_ab),
      onTimeout: () => done.push('timeout'),
      schedule: clock.schedule,
    })
    poll.start('7')
    await new Promise((r) => setTimeout(r, 0))
    await clock.step()
    await clock.step()
    expect(progress).toEqual([45, 90, 100])
    expect(done).toEqual([0])
    expect(clock.due).toHaveLength(0)
  })

  it('acts on nothing once stopped, also on a read still under way', async () => {
    const clock = manualSchedule()
    let answer: (r: Record<string, unknown>) => void = () => undefined
    const seen: string[] = []
    const poll = createValuationPoll({
      // The executor runs as soon as read is called and stores that read's resolver in answer, so
      // the test can settle the read after the poll was stopped.
      read: () => new Promise((r) => (answer = r)),
      onProgress: () => seen.push('progress'),
      onDone: () => seen.push('done'),
      onTimeout: () => seen.push('timeout'),
      schedule: clock.schedule,
    })
    poll.start('7')
    poll.stop()
    answer({ final_value_ab: 3 })
    // Without this wait the check below would pass merely because the read's callbacks had not run
    // yet.
    await new Promise((r) => setTimeout(r, 0))
    expect(seen).toEqual([])
    expect(clock.due).toHaveLength(0)
  })
})
