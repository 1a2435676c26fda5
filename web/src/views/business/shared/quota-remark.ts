/** Count changes of app users: the remark written with a change and read back in the log. */

export type QuotaOpType = '免费体验' | '付费评估'
export const QUOTA_OP_TYPES: QuotaOpType[] = ['免费体验', '付费评估']

export interface QuotaChangeRequest {
  user_id: unknown
  target_count: number
  op_type: string
  remark: string
  /**
   * Left unset by buildQuotaChange; a caller that needs it adds it to the result.
   */
  quota_type?: string
}

/** A count field's value as a number; empty gives 0. */
export function countOf(value: unknown): number {
  // Number() turns null and "" into 0 but undefined into NaN; this line settles all three before
  // the conversion.
  if (value === undefined || value === null || value === '') return 0
  const n = Number(value)
  // Text that is no number, and infinite values, also count as 0, so no NaN can reach a request or
  // a remark.
  return Number.isFinite(n) ? n : 0
}

/**
 * Writes the form that parseQuotaRemark reads back: note "abc" with 3 and 10 gives "abc || (3 >
 * 10)", and without a note just "(3 > 10)". A change to the separator or the brackets has to be
 * made in both functions.
 */
export function buildQuotaRemark(
  note: string | null | undefined,
  oldCount: unknown,
  newCount: unknown,
): string {
  const change = `(${countOf(oldCount)} > ${countOf(newCount)})`
  const text = note ?? ''
  return text ? `${text} || ${change}` : change
}

export function buildQuotaChange(
  userId: unknown,
  oldCount: unknown,
  entered: unknown,
  opType: string,
  note: string | null | undefined,
): QuotaChangeRequest {
  // The entered count passes through countOf for both the target and the remark, so the two always
  // name the same number.
  return {
    user_id: userId,
    target_count: countOf(entered),
    op_type: opType,
    remark: buildQuotaRemark(note, oldCount, entered),
  }
}

export interface ParsedRemark {
  note: string
  change: string
}

/**
 * Anchored at both ends, so a note that merely contains such a bracket is not taken for a change.
 * Blanks around ">" are optional.
 */
const WHOLE_CHANGE = /^\(\d+\s*>\s*\d+\)$/

export function parseQuotaRemark(remark: unknown): ParsedRemark {
  const text =
    typeof remark === 'string' ? remark : remark === undefined || remark === null ? '' : String(remark)
  // The change is written last, so the last separator is the right one to cut at: "a || b || (1 >
  // 2)" gives the note "a || b". The 4 below is the separator's length, blanks included.
  const cut = text.lastIndexOf(' || ')
  if (cut >= 0) return { note: text.slice(0, cut), change: text.slice(cut + 4) }
  if (WHOLE_CHANGE.test(text)) return { note: '-', change: text }
  return { note: text, change: '-' }
}

/** "(3 > 10)" reads "3 -> 10". */
export function changeText(change: string): string {
  // "-" is the parser's mark for no change and passes through as it is.
  if (change === '-') return '-'
  return change.replace(/[()]/g, '').replace('>', '->')
}

/** The three lines of a log entry's "操作记录" cell. */
export function quotaLogLines(entry: { op_type?: unknown; remark?: unknown }): string[] {
  const { note, change } = parseQuotaRemark(entry.remark)
  const op =
    entry.op_type === undefined || entry.op_type === null || entry.op_type === ''
      ? '-'
      : String(entry.op_type)
  return [`剩余估值次数：${changeText(change)}`, `类型：${op}`, `备注：${note}`]
}

export const USER_TYPE_TEXTS: Record<string, string> = {
  enterprise: '普通/企业用户',
  data_asset_manager: '数据资产管理师',
}

/**
 * A non-empty label on the row wins over the type. Without one, every type other than
 * data_asset_manager, a missing one included, reads as the ordinary user.
 */
export function userTypeText(row: { user_type?: unknown; user_type_label?: unknown }): string {
  if (typeof row.user_type_label === 'string' && row.user_type_label !== '') return row.user_type_label
  return row.user_type === 'data_asset_manager' ? '数据资产管理师' : '普通/企业用户'
}

/** The type a row switches to. */
export function switchedUserType(userType: unknown): 'enterprise' | 'data_asset_manager' {
  // Any value other than data_asset_manager, even a missing one, switches to it, which matches how
  // userTypeText words an unlabelled row.
  return userType === 'data_asset_manager' ? 'enterprise' : 'data_asset_manager'
}
