import {
  joinContactAnswer,
  type AssessmentScore,
  type ContactAnswer,
} from '@corvane/enterprise-assessment-kit'
import type { BackendPayload } from '../../assessment/payload'

export const DEFAULT_SHORTAGE_TEXT = '剩余评估次数不足，请先购买套餐'
export const OFFLINE_PURCHASE_TEXT = '需要联网购买评估次数'
export const CONTACT_INVALID_TEXT = '请填写正确的姓名、手机号、邮箱和职业'
export const RELOGIN_TEXT = '登录已失效，请重新登录'

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** Name and occupation filled, eleven-digit phone, an e-mail of the form a@b.c. */
export function isContactValid(contact: ContactAnswer): boolean {
  return (
    contact.name.trim() !== '' &&
    contact.title.trim() !== '' &&
    /^\d{11}$/.test(contact.phone.trim()) &&
    EMAIL_RE.test(contact.email.trim())
  )
}

export function isQuotaShortageMessage(message: string): boolean {
  return ['剩余评估次数不足', '评估次数不足', '次数不足', '额度不足'].some((text) => message.includes(text))
}

/** The stored answer map: the select answers plus u18 built from the contact as typed. */
export function buildSubmittedAnswers(
  answers: Record<string, string>,
  contact: ContactAnswer,
): Record<string, string> {
  return { ...answers, u18: joinContactAnswer(contact) }
}

export interface OfflineResult {
  sum_wan: number
  a1_wan: number
  a2_wan: number
  unit: '万元'
  company_name: string
  total_score: number
  level: string
  level_label: string
  valuation_range: string
}

/** The estimate used while the box may not be asked: 1.2 million yuan per point, at least 100 万元. */
export function buildOfflineResult(
  payload: Pick<BackendPayload, '1_1'>,
  score: AssessmentScore,
): OfflineResult {
  const sum = Math.max(100, Math.round(120 * score.total))
  const a1 = Math.round(0.46 * sum)
  return {
    sum_wan: sum,
    a1_wan: a1,
    a2_wan: sum - a1,
    unit: '万元',
    company_name: payload['1_1'] || '数据资产评估',
    total_score: score.total,
    level: score.level,
    level_label: score.levelLabel,
    valuation_range: score.valuationRange,
  }
}

export type FailureAction =
  { kind: 'relogin' } | { kind: 'purchase'; text: string } | { kind: 'error'; text: string }

/** What the page does with a failed quota check or submission. */
export function classifyFailure(error: unknown, fallback: string): FailureAction {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  if (message === 'unauthorized') return { kind: 'relogin' }
  if (message && isQuotaShortageMessage(message)) return { kind: 'purchase', text: message }
  return { kind: 'error', text: message || fallback }
}
