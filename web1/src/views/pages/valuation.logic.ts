// Submission outcome, polling progress, the record's final value and the result view's figures.

import {
  computeRankPercentile,
  rankPercentileText as rankLine,
  timerSchedule,
  type Schedule,
} from '@corvane/report-kit'
import { decimalNumber } from '../../utils/numbers'

type Rec = Record<string, unknown>

const isSet = (v: unknown) => !(v === undefined || v === null || v === false || v === 0 || v === '')

/** The answer's `data`, else `object`, else `result`, else the answer itself. */
export function payloadOf(answer: unknown): unknown {
  if (!answer || typeof answer !== 'object') return answer
  const a = answer as Rec
  if (isSet(a.data)) return a.data
  if (isSet(a.object)) return a.object
  if (isSet(a.result)) return a.result
  return answer
}

/** A record read from an answer: the payload of the payload. */
export function recordOf(answer: unknown): Rec {
  const record = payloadOf(payloadOf(answer))
  return record && typeof record === 'object' && !Array.isArray(record) ? (record as Rec) : {}
}

/**
 * The first set of `calculation_result`, `result_payload` and `valuation_result` (object or JSON
 * text); text that is no JSON object reads as an empty result rather than falling through.
 */
export function calculationResultOf(record: Rec): Rec {
  const key = ['calculation_result', 'result_payload', 'valuation_result'].find((k) => isSet(record[k]))
  let value = key ? record[key] : undefined
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown
    } catch {
      return {}
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {}
}

function numberFrom(value: unknown): number {
  if (value === undefined || value === null || value === '') return NaN
  if (typeof value === 'number') return decimalNumber(value)
  const text = String(value).replace(/,/g, '')
  const whole = decimalNumber(text)
  if (Number.isFinite(whole)) return whole
  // "12.5万" gives its leading 12.5; "0x1A" is written in another base and gives nothing.
  if (/^\s*[-+]?0[xob]/i.test(text)) return NaN
  const lead = /^\s*[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?/i.exec(text)
  return lead ? Number(lead[0]) : NaN
}

/** The final value in 万元, or NaN. */
export function extractFinalValue(record: Rec): number {
  const result = calculationResultOf(record)
  const candidates = [
    result.final_value_ab,
    record.final_value_ab,
    result.final_value,
    record.final_value,
    record.valuation_result,
    result.calculated_value,
    result.value,
  ]
  for (const candidate of candidates) {
    if (candidate === undefined || candidate === null || candidate === '' || typeof candidate === 'object')
      continue
    const n = numberFrom(candidate)
    if (Number.isFinite(n)) return n
  }
  return NaN
}

export function finalValueText(value: number): string {
  return Number.isFinite(value) ? `${Math.trunc(value)}万元` : '--'
}

export { computeRankPercentile }

/** The rank line of a final value in 万元; none without a percentage. */
export function rankPercentileText(value: number): string {
  return rankLine(computeRankPercentile(value))
}

export type SubmitOutcome = { kind: 'poll'; id: string } | { kind: 'fail'; text: string }

/** What a submission's answer means: a running valuation (code 0 or 200 with an id) or a failure. */
export function submissionOutcome(answer: unknown): SubmitOutcome {
  const a = (answer ?? {}) as Rec
  const payload = payloadOf(a) as Rec | undefined
  const p = payload && typeof payload === 'object' ? payload : {}
  const id = [p.valuation_id, p.id, a.valuation_id, a.id].find(
    (v) => v !== undefined && v !== null && v !== '',
  )
  if (id !== undefined) return { kind: 'poll', id: String(id) }
  // An accepted answer without an id is a failure of its own; only a refusal (code 0) says why.
  if (Number(a.code) === 200) return { kind: 'fail', text: '提交评估失败' }
  return {
    kind: 'fail',
    text: typeof a.msg === 'string' && a.msg && !/^(success|ok)$/i.test(a.msg) ? a.msg : '提交评估失败',
  }
}

export function isQuotaShortageText(text: string): boolean {
  return ['剩余评估次数不足', '评估次数不足', '次数不足', '额度不足'].some((word) => text.includes(word))
}

export const PROGRESS_CAP = 95
export const MAX_POLLS = 60
export const POLL_INTERVAL_MS = 5000

/** One tick of the simulated progress with its random draws; null when the tick does nothing. */
export function simulatedStep(
  progress: number,
  random: () => number,
): { progress: number; nextDelay: number } | null {
  if (progress >= PROGRESS_CAP) return null
  const step = random() < 0.35 ? 2 + Math.floor(random() * 4) : 1
  return { progress: Math.min(PROGRESS_CAP, progress + step), nextDelay: 900 + Math.floor(random() * 900) }
}

/** The box may raise the shown progress (up to the cap) but never lower it. */
export function applyBackendProgress(current: number, value: unknown): number {
  const n = decimalNumber(value)
  if (!Number.isFinite(n)) return current
  return Math.max(current, Math.min(PROGRESS_CAP, Math.trunc(n)))
}

export interface ResultFigures {
  economic: { value: number; lines: Array<[string, string]> }
  cultural: { value: number; lines: Array<[string, string]> }
  risk: { value: number; lines: Array<[string, string]> }
  pledgeRate: string
  credibility: number
}

const text = (v: unknown) =>
  typeof v === 'string' && v.trim() !== '' ? v : typeof v === 'number' ? String(v) : ''

function score(v: unknown, fallback: number): number {
  const n = decimalNumber(v)
  return Number.isFinite(n) ? Math.max(0, Math.min(100, Math.round(n))) : fallback
}

/**
 * The pledge rate as a percentage text. The box keeps `dynamic_pledge_rate` as a fraction of 1
 * (0.45 is 45%, 1 is 100%); a value outside 0 to 1 is no rate and is not shown.
 */
export function pledgeRateText(record: Rec): string | null {
  const drp = record.drp_result as Rec | undefined
  for (const value of [drp?.dynamic_pledge_rate, record.dynamic_pledge_rate]) {
    const n = decimalNumber(value)
    if (!Number.isFinite(n) || n < 0 || n > 1) continue
    return `${Math.round(n * 1000) / 10}%`
  }
  return null
}

/** The record's own grades, scores and pledge rate; the fixed figures only stand in for missing ones. */
export function resultFigures(record: Rec): ResultFigures {
  const r = calculationResultOf(record)
  const or = (v: unknown, fallback: string) => text(v) || fallback
  return {
    economic: {
      value: score(r.economic_score, 75),
      lines: [
        ['基础价值评估：', or(r.base_value_label, '优秀')],
        ['流量因子评估：', or(r.flow_factor_label, '良好')],
        ['政策系数评估：', or(r.policy_factor_label, '极强')],
      ],
    },
    cultural: {
      value: score(r.cultural_score, 50),
      lines: [
        ['活态传承系数评估：', or(r.living_inheritance_label, '优秀')],
        ['纹样基因熵值评估：', or(r.pattern_entropy_label, '优秀')],
      ],
    },
    risk: { value: score(r.risk_score, 5), lines: [['风险调整系数：', or(r.risk_factor_label, '低')]] },
    pledgeRate: pledgeRateText(record) ?? '50%',
    credibility: 95,
  }
}

/** The half-ring gauge as chart options: 0–100 from left to right over the lower half of the area. */
export function gaugeOptions(
  value: number,
  colors: [string, string],
  gradient: unknown,
): Record<string, unknown> {
  return {
    angleAxis: { min: 0, max: 100, startAngle: 180, endAngle: 0, show: false },
    radiusAxis: { type: 'category', data: [''], show: false },
    polar: { radius: ['132%', '165%'], center: ['50%', '90%'] },
    series: [
      {
        type: 'bar',
        name: '进度',
        coordinateSystem: 'polar',
        roundCap: true,
        barWidth: 90,
        data: [value],
        showBackground: true,
        backgroundStyle: { color: '#f3ece8' },
        itemStyle: { color: gradient ?? colors[0] },
      },
    ],
    title: [
      {
        text: '综合评估',
        top: '80%',
        left: '36%',
        textStyle: { fontSize: 13, fontWeight: 300, color: '#8c8c8c' },
      },
      {
        text: value < 10 ? `0${value}` : String(value),
        top: '45%',
        left: '40%',
        textStyle: {
          fontSize: 26,
          fontWeight: 800,
          fontFamily: 'DINAlternate-Bold, DINAlternate',
          color: colors[1],
        },
      },
    ],
  }
}

export interface ValuationPollDeps {
  /** One read of the record; a failed read gives what its error answer holds, or an empty record. */
  read(id: string): Promise<Rec>
  /** The box's progress of each read. */
  onProgress(value: unknown): void
  /** The first read with a final value (0 counts). */
  onDone(record: Rec): void
  /** No final value after the last allowed read, one interval after it. */
  onTimeout(): void
  schedule?: Schedule
  maxPolls?: number
  intervalMs?: number
}

/**
 * Reads a valuation until it holds a final value: the first read at once, each next one an
 * interval after the previous answer, never two at a time; stopping ends the series for good.
 */
export function createValuationPoll(deps: ValuationPollDeps) {
  const schedule = deps.schedule ?? timerSchedule
  const max = deps.maxPolls ?? MAX_POLLS
  const interval = deps.intervalMs ?? POLL_INTERVAL_MS
  let series = 0
  let cancel: (() => void) | null = null

  function stop() {
    series += 1
    cancel?.()
    cancel = null
  }

  async function attempt(id: string, count: number, own: number): Promise<void> {
    if (own !== series) return
    if (count > max) return deps.onTimeout()
    const record = await deps.read(id)
    if (own !== series) return
    deps.onProgress(record.calculation_progress)
    if (Number.isFinite(extractFinalValue(record))) return deps.onDone(record)
    cancel = schedule(() => void attempt(id, count + 1, own), interval)
  }

  return {
    start(id: string) {
      stop()
      void attempt(id, 1, series)
    },
    stop,
  }
}
