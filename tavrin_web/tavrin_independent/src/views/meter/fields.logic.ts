import { round2, type DataValueProduct } from '../../record/questionnaire'

/**
 * Number fields of the questionnaire. What the user typed stays as typed: a text that is no valid
 * figure is kept and gets the field's message, so it can never be sent as another figure.
 */

export type FigureKind = 'count' | 'amount'
/** What a figure field holds: the number, a refused text, or nothing. */
export type FigureValue = number | string | null

const COUNT_TEXT = /^(0|[1-9]\d*)$/
const AMOUNT_TEXT = /^\d+(\.\d+)?$/

export const FIELD_MESSAGES = {
  count: '请输入不小于0的整数',
  amount: '请输入不小于0的数字',
} as const

export { COLLECTION_DAYS_MAX, COLLECTION_DAYS_MESSAGE } from '@corvane/value-tables'

const isBlank = (value: unknown) => value === undefined || value === null || value === ''

/** The text a field shows for a stored value: nothing for an empty one. */
export const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** Whether a typed text (or a stored value) is a figure of this kind. */
export function isFigure(kind: FigureKind, value: unknown): boolean {
  if (typeof value === 'number')
    return Number.isFinite(value) && value >= 0 && (kind === 'amount' || Number.isInteger(value))
  return typeof value === 'string' && (kind === 'count' ? COUNT_TEXT : AMOUNT_TEXT).test(value.trim())
}

/**
 * The form value of a typed text for a field that holds numbers: nothing when empty, the number
 * when it is a figure, else the text itself (which the field's rule then refuses).
 */
export function figureValueOf(kind: FigureKind, text: string): FigureValue {
  if (text.trim() === '') return null
  return isFigure(kind, text) ? Number(text.trim()) : text
}

/** The message of a field's answer, '' when it passes; an empty answer is the "必填" rule's. */
export function figureMessage(
  kind: FigureKind,
  value: unknown,
  max?: { value: number; message: string },
): string {
  if (isBlank(value)) return ''
  if (!isFigure(kind, value)) return FIELD_MESSAGES[kind]
  if (max && Number(value) > max.value) return max.message
  return ''
}

/** A count that decides which questions follow: only a valid one (or an emptied field) decides. */
export function decidingCount(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return 0
  return typeof value === 'number' || isFigure('count', value) ? Number(value) : null
}

/** The product the dialog adds: sale and price to two decimals by the surface's one rule. */
export function productOf(form: { industry: unknown; sale: unknown; pricing: unknown }): DataValueProduct {
  return {
    industry: form.industry as DataValueProduct['industry'],
    sale: round2(form.sale),
    pricing: round2(form.pricing),
  }
}
