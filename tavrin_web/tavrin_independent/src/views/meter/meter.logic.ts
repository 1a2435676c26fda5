import {
  ApplicationScenarios,
  OTHER_NODE_INDEX,
  findDivisionCode,
  type DataValueScenarioCountsKey,
  type DataValueScenarioKey,
} from '@corvane/value-tables'
import { DRAFT_KEY } from '../../shell/keys'
import { emptyQuestionnaire, syncCreditCode, type DataValueQuestionnaire } from '../../record/questionnaire'
import { decidingCount } from './fields.logic'
import type { QuestionnaireAnswers } from '../../api/assessments.types'
import type { QuotaCounts, SurfaceUser } from '../../api/members.types'

/** The data-value count of a user record. */
export function dataQuotaOf(user: QuotaCounts | null | undefined): number {
  if (!user) return 0
  for (const key of ['data_count', 'data_quota', 'estimate_paid_number'] as const) {
    const value = user[key]
    if (value !== undefined && value !== null) return Number(value) || 0
  }
  return 0
}

/** Whether the box gave a data-value count in this record (an empty record has none to show). */
export function hasDataCount(record: QuotaCounts | null | undefined): boolean {
  return (
    !!record &&
    (['data_count', 'data_quota', 'dataQuota', 'estimate_paid_number'] as const).some(
      (key) => record[key] !== undefined && record[key] !== null,
    )
  )
}

/** An answer is there: 0 counts, nothing, '' and [] do not. */
export function hasAnswer(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false
  if (Array.isArray(value)) return value.length > 0
  return true
}

/** A field that was answered and is now 0 or less (an emptied field counts as 0). */
function answeredNotPositive(form: Record<string, unknown>, key: string): boolean {
  if (!(key in form)) return false
  // A text that is no count ("2.7", "-4") decides nothing: its field shows a message instead.
  const n = decidingCount(form[key])
  return n !== null && !(n > 0)
}

/**
 * Keeps the dependent answers empty while their count question is not above 0. It changes only
 * what differs, so running it from a watcher of the same form settles at once.
 */
export function enforceInvariants(form: DataValueQuestionnaire): void {
  const clear = (
    total: '2_2_5' | '2_3_3_3',
    ticks: DataValueScenarioKey,
    counts: DataValueScenarioCountsKey,
  ) => {
    if (form[total] !== 0) form[total] = 0
    if (form[ticks].length > 0) form[ticks] = []
    for (const name of ApplicationScenarios) if (form[counts][name] !== null) form[counts][name] = null
  }
  if (answeredNotPositive(form, '2_2_3')) clear('2_2_5', '2_2_4', '2_2_4_inputs')
  if (answeredNotPositive(form, '2_3_3_1')) {
    clear('2_3_3_3', '2_3_3_2', '2_3_3_2_inputs')
    if (form.productList.length > 0) form.productList = []
  }
}

/** The draft's key: one draft per signed-in user, so another user of this box never sees it. */
export function draftKeyOf(user: SurfaceUser | null | undefined): string | null {
  const owner = user?.id ?? user?.phone ?? user?.account
  return owner === undefined || owner === null || owner === '' ? null : `${DRAFT_KEY}:${String(owner)}`
}

/** A draft read back over the empty questionnaire; null when there is none or it is not JSON. */
export function parseDraft(raw: string | null): DataValueQuestionnaire | null {
  if (!raw) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return null
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null
  const form = Object.assign(emptyQuestionnaire(), parsed) as DataValueQuestionnaire
  form['2_2_4_inputs'] = { ...emptyQuestionnaire()['2_2_4_inputs'], ...(form['2_2_4_inputs'] ?? {}) }
  form['2_3_3_2_inputs'] = { ...emptyQuestionnaire()['2_3_3_2_inputs'], ...(form['2_3_3_2_inputs'] ?? {}) }
  syncCreditCode(form)
  return form
}

/**
 * The profile fills the company name and industry only where the user has not answered them,
 * so neither a refresh nor a draft restore loses what was typed.
 */
export function applyProfile(form: DataValueQuestionnaire, user: SurfaceUser): void {
  const company = typeof user.company_name === 'string' ? user.company_name : ''
  if (!hasAnswer(form['1_1']) && company) form['1_1'] = company
  syncCreditCode(form)
  const industry = typeof user.industry === 'string' ? user.industry : ''
  if (!hasAnswer(form['1_2']) && industry) {
    const code = findDivisionCode(industry)
    if (code !== null) form['1_2'] = code
  }
}

/** The "其他" node's text must be a number (it goes into a numeric vector on the box). */
export function isNumericText(value: unknown): boolean {
  return typeof value === 'string'
    ? /^\s*\d+(\.\d+)?\s*$/.test(value)
    : typeof value === 'number' && Number.isFinite(value)
}

export const OTHER_NODE = OTHER_NODE_INDEX

/** A count of a scenario group that is present and above 0. */
export function groupHasCount(counts: Record<string, number | null>): boolean {
  return Object.values(counts).some((value) => value !== null && Number(value) > 0)
}

/** Ticks follow the counts typed: a present count ticks its scenario, an emptied count unticks it. */
export function tickFromCount(ticked: string[], name: string, count: unknown): string[] {
  const present = count !== null && count !== undefined && count !== ''
  if (present) return ticked.includes(name) ? ticked : [...ticked, name]
  return ticked.filter((n) => n !== name)
}

/** A typed scenario count; a refused text stays in the field (with its message) until it is a count. */
export function applyCount(
  form: DataValueQuestionnaire,
  group: DataValueScenarioKey,
  name: string,
  value: number | string | null,
): void {
  form[`${group}_inputs`][name] = value as number | null
  form[group] = tickFromCount(form[group], name, value)
}

/** The charge type of the route: its number, 1 when missing, 0 or not a number. */
export function chargeTypeOf(param: unknown): number {
  const n = Number(Array.isArray(param) ? param[0] : param)
  return Number.isFinite(n) && n > 0 ? n : 1
}

/** The basics a submission hands back after the reset. */
export function basicsOf(report: QuestionnaireAnswers): QuestionnaireAnswers {
  const keys = ['1_1', '1_1_1', 'unified_social_credit_code', '1_2', '1_3', '1_4', 'city', 'province']
  return Object.fromEntries(keys.map((k) => [k, report[k]]))
}

export function applyBasics(form: DataValueQuestionnaire, basics: QuestionnaireAnswers): void {
  form['1_1'] = basics['1_1']
  const code = String(basics.unified_social_credit_code ?? '') || String(basics['1_1_1'] ?? '') || ''
  form.unified_social_credit_code = code
  form['1_1_1'] = code
  form['1_2'] = basics['1_2']
  form['1_3'] = basics['1_3']
  form['1_4'] = basics['1_4']
  form.area = [basics.province, basics.city]
}

export const SESSION_RETRY_MS = 800
export const QUOTA_CHECK_GAP_MS = 1500

export interface QuotaCheckDeps {
  hasSession(): boolean
  /** "/member/show" without the overlay; null when it failed. */
  load(): Promise<{ data?: SurfaceUser } | null>
  commit(user: SurfaceUser): void
  toLogin(): void
  toPurchase(): void
  now(): number
}

/**
 * `checkDataQuota`: without a session, one retry 800 ms later (the home's hand-over may still be on
 * its way), then the login; with one, at most one check at a time and none within 1500 ms of the last.
 */
export function createQuotaCheck(deps: QuotaCheckDeps) {
  let retry: ReturnType<typeof setTimeout> | null = null
  let checking = false
  let lastCheck = 0
  function cancel() {
    if (retry) clearTimeout(retry)
    retry = null
  }
  async function check(): Promise<void> {
    if (!deps.hasSession()) {
      retry ??= setTimeout(() => {
        retry = null
        if (deps.hasSession()) void check()
        else deps.toLogin()
      }, SESSION_RETRY_MS)
      return
    }
    cancel()
    if (checking || (lastCheck && deps.now() - lastCheck < QUOTA_CHECK_GAP_MS)) return
    checking = true
    try {
      const answer = await deps.load()
      lastCheck = deps.now()
      const user = answer?.data
      if (!user) return
      deps.commit(user)
      if (dataQuotaOf(user) < 1) deps.toPurchase()
    } finally {
      checking = false
    }
  }
  return { check, cancel }
}
