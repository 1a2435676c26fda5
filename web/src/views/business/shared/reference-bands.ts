/** Tag labels and colour classes of the reference tables' columns. */

export type TagType = 'default' | 'success' | 'info' | 'warning' | 'error'
export interface TagView {
  label: string
  type: TagType
}

/**
 * Keys are matched exactly, including case: `E` is found, while `e` falls through to a default tag
 * labelled `e`.
 */
const ESG_LEVELS: Record<string, TagView> = {
  E: { label: '环境(E)', type: 'success' },
  S: { label: '社会(S)', type: 'info' },
  G: { label: '治理(G)', type: 'warning' },
  ESG: { label: '综合ESG', type: 'error' },
}
const POLICY_LEVELS: Record<string, TagView> = {
  national: { label: '国家级', type: 'error' },
  provincial: { label: '省级', type: 'warning' },
  municipal: { label: '市级', type: 'info' },
  county: { label: '县级', type: 'default' },
}

/**
 * Null and undefined become an empty text, so a label never shows the word "null".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const lookup = (table: Record<string, TagView>, v: unknown): TagView => {
  const key = text(v)
  // The own-key test keeps inherited names such as `toString` from returning a function instead of
  // a tag.
  return Object.hasOwn(table, key) ? table[key]! : { label: key, type: 'default' }
}

export const esgLevelTag = (v: unknown) => lookup(ESG_LEVELS, v)
export const policyLevelTag = (v: unknown) => lookup(POLICY_LEVELS, v)

export function searchNumTag(v: unknown): TagView {
  const n = Number(v)
  // Bands are tested from the highest down, so 500 stops at `warning` before the `info` test is
  // reached. Text that is no number becomes NaN, fails all three comparisons and gets `default`.
  const type: TagType = n >= 1000 ? 'error' : n >= 500 ? 'warning' : n >= 100 ? 'info' : 'default'
  return { label: `${text(v)}次`, type }
}

export function policyScoreTag(v: unknown): TagView {
  const n = Number(v)
  const type: TagType = n >= 80 ? 'success' : n >= 60 ? 'warning' : 'error'
  return { label: `${text(v)}分`, type }
}

export const roeTag = (v: unknown): TagView => ({ label: `${text(v)}%`, type: 'info' })

export function fixNumTag(v: unknown): TagView {
  const n = Number(v)
  // The sign alone picks the colour; zero is `default`.
  return { label: text(v), type: n > 0 ? 'success' : n < 0 ? 'error' : 'default' }
}

/** Number rules of the dialogs: whole numbers in a range, or any number; empty is refused. */
export function numberRuleError(
  value: unknown,
  rule: { integer?: boolean; min?: number; max?: number },
  message: string,
): string | null {
  // Must come before the conversion, because `Number('')` and `Number(null)` are both 0 and would
  // pass a rule with `min: 0`.
  if (value === undefined || value === null || value === '') return message
  const n = Number(value)
  // Refuses NaN from unreadable text as well as the infinities.
  if (!Number.isFinite(n)) return message
  if (rule.integer && !Number.isInteger(n)) return message
  // Both bounds are inclusive: with 0 to 100, 100 passes and 101 is refused.
  if (rule.min !== undefined && n < rule.min) return message
  if (rule.max !== undefined && n > rule.max) return message
  return null
}
