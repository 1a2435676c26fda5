// Sidebar figures of the portal layout.
import { decimalNumber } from '../../utils/numbers'

type Rec = Record<string, unknown>

export const MENU_LIST = [
  { id: 'valuation', label: '估值评估' },
  { id: 'history', label: '估值记录' },
] as const

/**
 * Outside the desktop frame the home's own pages are not there to fall back on, so the sidebar
 * also leads to every other user-centre page.
 */
export const STANDALONE_MENU_LIST = [
  ...MENU_LIST,
  { id: 'transfer', label: '对公转账' },
  { id: 'invoice', label: '抬头管理' },
  { id: 'logout', label: '账号注销' },
] as const

export function menuListFor(standalone: boolean): readonly MenuEntry[] {
  return standalone ? STANDALONE_MENU_LIST : MENU_LIST
}

export interface MenuEntry {
  id: string
  label: string
}

export function currentMenuOf(path: string): string {
  if (path === '/home' || path === '/pages') return 'valuation'
  if (path.includes('/history')) return 'history'
  if (path.includes('/transfer')) return 'transfer'
  if (path.includes('/invoice')) return 'invoice'
  if (path.includes('/logout')) return 'logout'
  return 'valuation'
}

export function menuTarget(entry: MenuEntry): string {
  return entry.id === 'valuation' ? '/home' : `/user-center/${entry.id}`
}

const REMAINING_KEYS = ['remaining_count', 'remaining_quota', 'heritageQuota', 'heritage_quota'] as const

/** The remaining heritage count of a quota record, or undefined when it names none. */
export function readRemainingCount(record: unknown): number | undefined {
  if (!record || typeof record !== 'object') return undefined
  const r = record as Rec
  const key = REMAINING_KEYS.find((k) => r[k] !== undefined && r[k] !== null)
  if (!key) return undefined
  // An empty or zero value gives 0, and so does text that is no decimal number ("0x1A").
  const n = decimalNumber(r[key] || 0)
  return Number.isFinite(n) ? n : 0
}

export function phoneOf(answer: unknown): string {
  const a = (answer ?? {}) as Rec
  const data = (a.data ?? {}) as Rec
  const phone = data.phone ?? a.phone
  return typeof phone === 'string' ? phone : typeof phone === 'number' ? String(phone) : ''
}
