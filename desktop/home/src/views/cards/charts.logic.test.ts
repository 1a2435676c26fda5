/*
 * Checks the chart geometry and number texts as exact strings, so a change in padding, rounding or
 * digit count shows up as a failed case. Hand-made points and figures go straight into the
 * functions, with no mounting or mocks. The donut cases chain buildPieData into getPieSegments,
 * because the shares only become visible arcs after that second step. Unknown figures, passed as
 * null, are kept apart from real zeros throughout.
 */
import { describe, expect, it } from 'vitest'
import {
  buildPieData,
  buildSparklinePath,
  DONUT_CIRCUMFERENCE,
  formatAsset,
  formatAssetWan,
  formatChartTime,
  formatTooltipTime,
  getPieSegments,
  pieTooltipText,
} from './charts.logic'

/**
 * The day is written as 0 plus the index, so the times stay valid for up to nine values.
 */
const pts = (...values: number[]) => values.map((value, i) => ({ time: `2026-01-0${i + 1}T10:00:00`, value }))

describe('buildSparklinePath', () => {
  // Height 100 less paddings of 12 and 8 leaves 80 to draw on, so y runs from 92 for the lowest
  // value to 12 for the highest. The scale reaches at least from 0 to 1: a lone 5 sits at the top,
  // 0.5 lands halfway at 52, and all zeros lie on the base.
  it.each([
    [[0, 50, 100], 'M0.0,92.0 L120.0,52.0 L240.0,12.0'],
    [[5], 'M0.0,12.0'],
    [[0.5], 'M0.0,52.0'],
    [[0, 0, 0], 'M0.0,92.0 L120.0,92.0 L240.0,92.0'],
    [[-20, 30], 'M0.0,92.0 L240.0,12.0'],
  ])('values %j give %s', (values, line) => {
    const geometry = buildSparklinePath(pts(...values), 240, 100)
    expect(geometry.linePath).toBe(line)
    expect(geometry.areaPath).toBe(line + ' L240,100 L0,100 Z')
    expect(geometry.coords).toHaveLength(values.length)
  })

  it('draws the bottom edge without points', () => {
    expect(buildSparklinePath([], 240, 100)).toEqual({
      linePath: 'M0,100 L240,100',
      areaPath: 'M0,100 L240,100 L240,100 L0,100 Z',
      coords: [],
    })
  })
})

describe('getPieSegments', () => {
  it('writes the dash with full precision and skips empty shares', () => {
    const arcs = getPieSegments([
      { ratio: 0.75, color: 'a' },
      { ratio: 0.25, color: 'b' },
      { ratio: 0, color: 'c' },
      { ratio: Number.NaN, color: 'd' },
    ])
    expect(arcs.map((a) => a.color)).toEqual(['a', 'b'])
    expect(arcs[0]).toEqual({
      dash: `${DONUT_CIRCUMFERENCE * 0.75} ${DONUT_CIRCUMFERENCE}`,
      offset: 0,
      color: 'a',
    })
    // The second arc starts where the first ends; the negative offset moves it forward along the
    // ring.
    expect(arcs[1]!.offset).toBeCloseTo(-DONUT_CIRCUMFERENCE * 0.75)
    expect(getPieSegments([{ ratio: 0.5, color: 'x' }])[0]!.dash).toBe('94.24777960769379 188.49555921538757')
  })
})

describe('buildPieData', () => {
  // Four counts of one system give a ratio of 1, hence a dash as long as the whole circumference.
  it('shows only the track when every total is 0, and a full ring for a single count', () => {
    const pie = buildPieData([0, 0, 0], [0, 0, 4])
    expect(getPieSegments(pie.login.segments)).toEqual([])
    expect(getPieSegments(pie.systems.segments)).toEqual([])
    expect(pie.login.legend.map((l) => l.label)).toEqual(['企业数据 0', '数据价值 0', '非遗IP 0'])
    expect(getPieSegments(pie.mode.segments)).toEqual([
      { dash: `${DONUT_CIRCUMFERENCE} ${DONUT_CIRCUMFERENCE}`, offset: 0, color: '#f59e0b' },
    ])
    expect(pie.mode.legend[2]!.label).toBe('非遗IP 4次')
    expect(pie.systems.legend.map((l) => l.label)).toEqual(['企业数据', '数据价值', '非遗IP'])
  })

  // 30 of 40 is 0.75, so the second arc begins three quarters of the way round; the zero total
  // yields no arc.
  it('gives quarter arcs for totals 30, 10, 0', () => {
    const arcs = getPieSegments(buildPieData([30, 10, 0], [1, 1, 0]).login.segments)
    expect(arcs).toHaveLength(2)
    expect(arcs[1]!.offset).toBeCloseTo(-0.75 * DONUT_CIRCUMFERENCE)
  })

  it.each([
    ['asset', '资产总额 1.5万'],
    ['count', '评估次数 7次'],
    ['systems', '可用系统 3个'],
  ] as const)('tooltip of %s', (id, text) => {
    expect(pieTooltipText(id, [10000, 5000, 0], [3, 4, 0])).toBe(text)
  })

  it('shows no zero for a system whose figures the box has not given', () => {
    const pie = buildPieData([12, null, 0], [2, null, 0])
    expect(pie.login.legend.map((l) => l.label)).toEqual(['企业数据 12', '数据价值 --', '非遗IP 0'])
    expect(pie.mode.legend.map((l) => l.label)).toEqual(['企业数据 2次', '数据价值 --', '非遗IP 0次'])
    expect(getPieSegments(pie.login.segments)).toHaveLength(1)
  })

  // Each sum looks only at its own list: a null count does not blank the asset total, nor a null
  // total the count.
  it.each([
    ['asset', [10, null, 0], [1, 1, 0], '资产总额 --'],
    ['count', [10, 0, 0], [1, null, 0], '评估次数 --'],
    ['asset', [null, null, null], [null, null, null], '资产总额 --'],
  ] as const)('tooltip of %s over an unknown system', (id, totals, counts, text) => {
    expect(pieTooltipText(id, totals, counts)).toBe(text)
  })
})

describe('formats', () => {
  // The switch to 万 is decided before rounding, so 9999.5 prints as 10000 while 10000 prints as
  // 1.0万.
  it.each([
    [undefined, '0'],
    [0, '0'],
    [Number.NaN, '0'],
    [9999, '9999'],
    [10000, '1.0万'],
    [12345, '1.2万'],
    [99999, '10.0万'],
    [250, '250'],
    [9999.5, '10000'],
    [12.5, '13'],
    [-5, '-5'],
    [-2.5, '-3'],
  ])('formatAsset(%s) = %s', (value, text) => expect(formatAsset(value)).toBe(text))

  it.each([
    [0, '0'],
    [Number.POSITIVE_INFINITY, '0'],
    ['abc', '0'],
    [12345.678, '12,345.68'],
    [1234.5, '1,234.5'],
    [-1000000, '-1,000,000'],
    [11980.825, '11,980.83'],
    [513.025, '513.03'],
  ])('formatAssetWan(%s) = %s', (value, text) => expect(formatAssetWan(value)).toBe(text))

  // A time without an offset is read as local time, so the expected texts hold in any zone.
  it.each([
    ['', '', ''],
    ['2026-03-07T09:05:00', '3/7', '2026-03-07 09:05'],
    ['not a date at all', 'not a date', 'not a date at all'],
  ])('time %j', (time, chart, tooltip) => {
    expect(formatChartTime(time)).toBe(chart)
    expect(formatTooltipTime(time)).toBe(tooltip)
  })
})
