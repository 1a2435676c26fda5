/** The platform-site tab list kept in local storage and the rules that change it. */
import { sitePageId } from '@corvane/platform-directory-kit'
import type { PlatformTab } from './nav-items'

export const PLATFORM_TABS_KEY = 'corvane-electron-platform-tabs'
/** The account whose session opened the stored tabs. */
export const PLATFORM_TABS_ACCOUNT_KEY = 'corvane-electron-platform-tabs-account'

export function normalizePlatformTab(payload: unknown): PlatformTab | null {
  if (typeof payload !== 'object' || payload === null) return null
  const record = payload as Record<string, unknown>
  const asText = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  const url = asText(record.url).trim()
  const name = asText(record.name).trim()
  if (!url || !name) return null
  const given = asText(record.pageId)
  return { pageId: given || sitePageId(url), name, url }
}

export function parsePlatformTabs(stored: string | null): PlatformTab[] {
  if (!stored) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(stored)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed.map(normalizePlatformTab).filter((t): t is PlatformTab => t !== null)
}

/** Replaces a tab with the same page id in place, else appends. */
export function upsertPlatformTab(tabs: readonly PlatformTab[], tab: PlatformTab): PlatformTab[] {
  const index = tabs.findIndex((t) => t.pageId === tab.pageId)
  if (index < 0) return [...tabs, tab]
  const next = [...tabs]
  next[index] = tab
  return next
}

export interface TabRemoval {
  tabs: PlatformTab[]
  /** The tab to show after closing the shown one; null when none is left. */
  next: PlatformTab | null
  removed: boolean
}

export function removePlatformTab(tabs: readonly PlatformTab[], pageId: string): TabRemoval {
  const index = tabs.findIndex((t) => t.pageId === pageId)
  if (index < 0) return { tabs: [...tabs], next: null, removed: false }
  const rest = tabs.filter((_, i) => i !== index)
  return { tabs: rest, next: rest[index] ?? rest[index - 1] ?? null, removed: true }
}

/**
 * Tabs belong to the account that opened them: another account starts without them. A list
 * stored without an owner (by an earlier home) is taken as the current account's.
 */
export function platformTabsOfAccount(
  stored: string | null,
  owner: string | null,
  account: string,
): PlatformTab[] {
  if (owner !== null && owner !== account) return []
  return parsePlatformTabs(stored)
}
