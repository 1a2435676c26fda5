/** Geometry and texts of the dashboard's donuts and trend lines; no Vue, no DOM. */
import { roundDecimal } from '@corvane/value-tables'

/**
 * One dated value of a trend line; points are drawn in the order given, spaced by index and not by
 * time.
 */
export interface ChartPoint {
  time: string
  value: number
}

/**
 * A point placed in the drawing, carrying its source value and time so that a hover text needs no
 * second lookup.
 */
export interface SparklineCoord {
  x: number
  y: number
  value: number
  time: string
}

export interface SparklineGeometry {
  linePath: string
  areaPath: string
  coords: SparklineCoord[]
}

/**
 * A share of the ring, where 1 is the full circle; zero and non-finite ratios are allowed here and
 * dropped by getPieSegments.
 */
export interface PieSegment {
  ratio: number
  color: string
}

/**
 * Stroke settings for one arc: dash holds the arc length and then a gap of a full circumference,
 * so the pattern does not repeat within the ring.
 */
export interface PieArc {
  dash: string
  offset: number
  color: string
}

export interface PieLegendItem {
  label: string
  color: string
}

export interface PieChart {
  segments: PieSegment[]
  legend: PieLegendItem[]
}

export const SYSTEM_COLORS = {
  nerio: '#0078FF',
  tavrinIndependent: '#10b981',
  portal: '#f59e0b',
} as const
export const DONUT_TRACK_COLOR = '#E2E8F0'
export const TREND_COLOR = '#0078FF'

const SYSTEM_WORDS = ['企业数据', '数据价值', '非遗IP'] as const
/**
 * Must stay in the same order as SYSTEM_WORDS and as the totals and counts passed in, since they
 * are matched by index alone.
 */
const SYSTEM_COLOR_LIST = [
  SYSTEM_COLORS.nerio,
  SYSTEM_COLORS.tavrinIndependent,
  SYSTEM_COLORS.portal,
] as const

const PAD_TOP = 12
const PAD_BOTTOM = 8

/**
 * Scales the values into the box between the paddings and joins them with straight lines; the area
 * is the same line closed along the bottom edge. No points gives a flat line on that edge and no
 * coords.
 */
export function buildSparklinePath(points: ChartPoint[], width: number, height: number): SparklineGeometry {
  const closing = ` L${width},${height} L0,${height} Z`
  if (points.length === 0) {
    const edge = `M0,${height} L${width},${height}`
    return { linePath: edge, areaPath: edge + closing, coords: [] }
  }
  const values = points.map((p) => p.value)
  // Forcing the scale to include 0 and 1 keeps the range at 1 or more for finite values, so equal
  // values never divide by zero and small ones are not blown up to full height.
  const top = Math.max(...values, 1)
  const bottom = Math.min(...values, 0)
  const range = top - bottom || 1
  const usable = height - PAD_TOP - PAD_BOTTOM
  // A single point would otherwise divide by zero; with a span of 1 it lands at x 0.
  const span = Math.max(points.length - 1, 1)
  const coords = points.map((p, i) => ({
    x: (i / span) * width,
    y: height - PAD_BOTTOM - ((p.value - bottom) / range) * usable,
    value: p.value,
    time: p.time,
  }))
  // Only the path text is rounded to one decimal; coords keep full precision.
  const linePath = coords.map((c, i) => `${i === 0 ? 'M' : 'L'}${c.x.toFixed(1)},${c.y.toFixed(1)}`).join(' ')
  return { linePath, areaPath: linePath + closing, coords }
}

/**
 * For a radius of 30, about 188.5; the circle drawn with these dashes needs the same radius, or
 * the arcs will not meet.
 */
export const DONUT_CIRCUMFERENCE = 2 * Math.PI * 30

/**
 * Lays the arcs end to end in input order. Ratios 0.75 and 0.25 give lengths of about 141.4 and
 * 47.1, with the second offset at about -141.4.
 */
export function getPieSegments(segments: PieSegment[]): PieArc[] {
  const arcs: PieArc[] = []
  let running = 0
  for (const segment of segments) {
    // A skipped segment does not advance the running length, so it leaves no gap between its
    // neighbours.
    if (!Number.isFinite(segment.ratio) || segment.ratio <= 0) continue
    const length = DONUT_CIRCUMFERENCE * segment.ratio
    // 0 - running keeps the first offset a plain 0 rather than -0.
    arcs.push({ dash: `${length} ${DONUT_CIRCUMFERENCE}`, offset: 0 - running, color: segment.color })
    running += length
  }
  return arcs
}

export interface PieData {
  login: PieChart
  mode: PieChart
  systems: PieChart
}

/** What a figure the box has not given shows: never a zero it does not know. */
export const UNKNOWN_FIGURE = '--'

/** A system's total or count; null while the box has not given it. */
export type Figure = number | null

/**
 * Null adds nothing, which suits the shares; a caller that prints the sum must first check that no
 * figure is missing.
 */
const sum = (xs: readonly Figure[]) => xs.reduce<number>((a, b) => a + (b ?? 0), 0)

/** Totals and counts in the order enterprise, data value, IP patterns. */
export function buildPieData(totals: readonly Figure[], counts: readonly Figure[]): PieData {
  // When the sum is 0 the divisor becomes 1, so the shares are 0 instead of NaN.
  const assetWhole = sum(totals) || 1
  const countWhole = sum(counts) || 1
  const shares = (xs: readonly Figure[], whole: number): PieSegment[] =>
    SYSTEM_COLOR_LIST.map((color, i) => ({ ratio: (xs[i] ?? 0) / whole, color }))
  const legend = (suffix: (i: number) => string): PieLegendItem[] =>
    SYSTEM_COLOR_LIST.map((color, i) => ({ label: SYSTEM_WORDS[i] + suffix(i), color }))
  // Also covers a list shorter than three, whose missing entries are undefined.
  const shown = (value: Figure | undefined, text: (n: number) => string) =>
    value === null || value === undefined ? UNKNOWN_FIGURE : text(value)
  return {
    login: {
      segments: shares(totals, assetWhole),
      legend: legend((i) => ' ' + shown(totals[i], formatAsset)),
    },
    mode: {
      segments: shares(counts, countWhole),
      legend: legend((i) => ' ' + shown(counts[i], (n) => `${n}次`)),
    },
    systems: { segments: shares(totals, assetWhole), legend: legend(() => '') },
  }
}

/** A sum over the three systems is known only when each of them is. */
export function pieTooltipText(
  id: 'asset' | 'count' | 'systems',
  totals: readonly Figure[],
  counts: readonly Figure[],
  rows = 3,
): string {
  // Without this check, sum would count a null as 0 and a partial total would pass for the whole.
  const known = (xs: readonly Figure[]) => xs.every((x) => x !== null)
  if (id === 'asset') return '资产总额 ' + (known(totals) ? formatAsset(sum(totals)) : UNKNOWN_FIGURE)
  if (id === 'count') return '评估次数 ' + (known(counts) ? `${sum(counts)}次` : UNKNOWN_FIGURE)
  return `可用系统 ${rows}个`
}

/** Rounds half away from zero, unlike Math.round which rounds halves up. */
function roundAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value))
}

/**
 * From 10000 up the amount is shown in 万 with one decimal, below that as a whole number; negatives
 * stay in the plain form whatever their size. Null, undefined, zero and unreadable input give 0.
 */
export function formatAsset(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value)
  if (value === null || value === undefined || !n || Number.isNaN(n)) return '0'
  // Dividing by 1000, rounding and then dividing by 10 rounds to a tenth of 万: 12345 becomes
  // 12.345, 12, then 1.2.
  if (n >= 10000) return (roundAway(n / 1000) / 10).toFixed(1) + '万'
  return String(roundAway(n) || 0)
}

const wanFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2, useGrouping: true })

/** A total is summed from the unrounded record values and rounded once, here, by the home's amount rounding. */
export function formatAssetWan(value: unknown): string {
  const n = Number(value)
  if (!Number.isFinite(n) || n === 0) return '0'
  // Rounding comes first, so the formatter is left with grouping and dropping trailing zeros:
  // 11980.825 gives 11,980.83 and 1234.5 gives 1,234.5.
  return wanFormat.format(roundDecimal(n, 2))
}

/**
 * An unparseable text yields an Invalid Date rather than an exception, hence the test on its time
 * value.
 */
function readDate(time: string): Date | null {
  const date = new Date(time)
  return Number.isNaN(date.getTime()) ? null : date
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * Month and day in local time without padding, such as 3/7; text that is no date is cut to ten
 * characters to fit the axis.
 */
export function formatChartTime(time: string | null | undefined): string {
  if (!time) return ''
  const date = readDate(time)
  if (!date) return time.slice(0, 10)
  return `${date.getMonth() + 1}/${date.getDate()}`
}

/**
 * Local time to the minute; text that is no date is returned whole, unlike the shortened axis
 * label.
 */
export function formatTooltipTime(time: string | null | undefined): string {
  if (!time) return ''
  const date = readDate(time)
  if (!date) return time
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`
}
