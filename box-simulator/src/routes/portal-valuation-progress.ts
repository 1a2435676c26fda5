import type { SimContext } from '../module'
import { jsonColumn, text } from '../request'
import { calculatePortalValuation } from './portal-valuation-formula'
import { industryByName } from './reference-industries'
import { boxStamp } from './staff-business-shared'

/** The columns of a stored valuation that its calculation reads and writes. */
export interface RunningValuation {
  id: number
  request: string
  calculation_result: string | null
  calculation_progress: number
  created_at: string
}

/**
 * The progress a calculation shows `elapsed` ms after its submission when it lasts `duration`
 * ms: the share of the time gone by, 99 at most until the time is up; 100 means finished.
 */
export function progressAt(elapsed: number, duration: number): number {
  if (!(elapsed < duration)) return 100
  return Math.min(99, Math.max(0, Math.floor((elapsed / duration) * 100)))
}

/** The submission time of a record ("YYYY-MM-DD HH:mm:ss" local, or with "T"); NaN when unreadable. */
function submittedAt(row: Pick<RunningValuation, 'created_at'>): number {
  return new Date(row.created_at.replace(' ', 'T')).getTime()
}

/**
 * Brings a running calculation to where the time since its submission puts it: a higher
 * progress, or, once its time is up (or `finish` asks for it now), its result.
 */
export function advanceValuation<T extends RunningValuation>(
  ctx: SimContext,
  row: T,
  { finish = false } = {},
): T {
  if (row.calculation_result !== null) return row
  const { db } = ctx
  const now = ctx.now()
  const progress = finish ? 100 : progressAt(now - submittedAt(row), ctx.settings.valuationMs)
  if (progress < 100) {
    if (progress <= row.calculation_progress) return row
    db.prepare(
      'UPDATE app_valuations SET calculation_progress = ?, updated_at = ? WHERE id = ? AND calculation_result IS NULL',
    ).run(progress, boxStamp(now), row.id)
  } else {
    const request = (jsonColumn(row.request) ?? {}) as Record<string, unknown>
    const calc = calculatePortalValuation(request, industryByName(db, text(request.industry)) ?? undefined)
    db.prepare(
      `UPDATE app_valuations SET calculation_input = ?, calculation_result = ?, final_value_ab = ?, calculation_progress = 100,
         updated_at = ? WHERE id = ? AND calculation_result IS NULL`,
    ).run(
      JSON.stringify(calc.calculation_input),
      JSON.stringify({
        ...calc.calculation_result,
        dynamic_pledge_rate: calc.drp_result.dynamic_pledge_rate,
      }),
      calc.final_value_ab,
      boxStamp(now),
      row.id,
    )
  }
  return db.prepare('SELECT * FROM app_valuations WHERE id = ?').get(row.id) as T
}

/** Every running calculation (of one user, or of all) brought up to the time. */
export function settleValuations(ctx: SimContext, userId?: number): void {
  const rows = (
    userId === undefined
      ? ctx.db.prepare('SELECT * FROM app_valuations WHERE calculation_result IS NULL').all()
      : ctx.db
          .prepare('SELECT * FROM app_valuations WHERE calculation_result IS NULL AND user_id = ?')
          .all(userId)
  ) as RunningValuation[]
  for (const row of rows) advanceValuation(ctx, row)
}
