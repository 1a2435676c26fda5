/** Pure rules of the system administration pages. */
import type { ApiRow, MenuRow, UserRow } from '@/api'
import { USER_CODES } from './user/codes'

export { USER_CODES }

/** Ordinary addresses: anything but blanks and "@" on both sides, and a dotted domain. */
export function isOrdinaryEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text)
}

/** A listed account as the users page holds it: the row, and its mark while its switch is saved. */
export type UserPageRow = UserRow & { publishing?: boolean }

/** The edit dialog's record: the row with role ids and department id instead of the nested records. */
export function userEditForm(row: Partial<UserPageRow>): Record<string, unknown> {
  const { dept, roles, publishing: _busy, ...rest } = row
  const out: Record<string, unknown> = { ...rest, role_ids: (roles ?? []).map((r) => r.id) }
  if (dept?.id) out.dept_id = dept.id
  else delete out.dept_id
  return out
}

/** What a save of the user dialog sends: plain fields only, never nested records or page marks. */
export function userSavePayload(form: Record<string, unknown>): Record<string, unknown> {
  const keys = [
    'id',
    'username',
    'email',
    'password',
    'confirmPassword',
    'role_ids',
    'is_superuser',
    'is_active',
    'dept_id',
  ]
  const out: Record<string, unknown> = {}
  for (const k of keys) if (form[k] !== undefined && form[k] !== null) out[k] = form[k]
  // A department cleared in the dialog is sent as null, so the box takes the account out of it.
  if (form.dept_id === null) out.dept_id = null
  return out
}

/** The "禁用" switch turns an account on exactly when it is off now; an unknown state turns it off. */
export const switchedActive = (isActive: unknown): boolean => isActive === false

/** The disable switch's update: only what it changes and what identifies the account. */
export function userSwitchPayload(row: Partial<UserPageRow>, isActive: boolean): Record<string, unknown> {
  return { id: row.id, is_active: isActive }
}

/**
 * The controls a listed account offers: the disable switch saves through the update call as
 * "编辑" does; a superuser's password is not reset from the list.
 */
export function userRowControls(
  row: { is_superuser?: boolean | null },
  can: (code: string) => boolean,
): { edit: boolean; delete: boolean; resetPassword: boolean; switch: boolean } {
  return {
    edit: can(USER_CODES.update),
    delete: can(USER_CODES.delete),
    resetPassword: !row.is_superuser && can(USER_CODES.resetPassword),
    switch: can(USER_CODES.update),
  }
}

export type ApiEntry = Pick<ApiRow, 'path' | 'method'> & Partial<Pick<ApiRow, 'id' | 'summary' | 'tags'>>

export interface ApiLeaf extends ApiEntry {
  unique_id: string
}

export interface ApiGroup {
  unique_id: string
  path: string
  summary: string
  children: ApiLeaf[]
}

export const apiCode = (api: { method: string; path: string }) => api.method.toLowerCase() + api.path

/** APIs grouped by their path without its last segment, labelled by the first entry's tags. */
export function buildApiTree(apis: ApiEntry[]): ApiGroup[] {
  const groups = new Map<string, ApiGroup>()
  for (const api of apis) {
    const groupPath = api.path.slice(0, Math.max(api.path.lastIndexOf('/'), 0))
    let group = groups.get(groupPath)
    if (!group) {
      const tags = api.tags ?? ''
      group = {
        unique_id: groupPath,
        path: groupPath,
        summary: tags.charAt(0).toUpperCase() + tags.slice(1),
        children: [],
      }
      groups.set(groupPath, group)
    }
    group.children.push({ ...api, unique_id: apiCode(api) })
  }
  return [...groups.values()]
}

/** The rights a role's save sends: the checked menus exactly, and the checked APIs (never groups). */
export function rightsPayload(
  roleId: number,
  menuKeys: Array<string | number>,
  apiKeys: string[],
  tree: ApiGroup[],
) {
  const leaves = new Map(tree.flatMap((g) => g.children).map((l) => [l.unique_id, l]))
  const api_infos = apiKeys.flatMap((k) => {
    const leaf = leaves.get(k)
    return leaf ? [{ path: leaf.path, method: leaf.method }] : []
  })
  return { id: roleId, menu_ids: [...menuKeys], api_infos }
}

/** Icon picker: names containing the typed text, in stored order (case-sensitive). */
export function filterIconNames(names: readonly string[], text: string): string[] {
  return text ? names.filter((n) => n.includes(text)) : [...names]
}

const SECRET = /^(password|.*_password|confirmpassword|token|access_token)$/i

/** A copy with every secret key's value replaced, however deep it sits. */
export function redactSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactSecrets)
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value as Record<string, unknown>))
      out[k] = SECRET.test(k) ? '******' : redactSecrets(v)
    return out
  }
  return value
}

/** The audit pop-over's text: JSON indented by two, the text itself when it is not JSON, "无数据" when empty. */
/**
 * The width a body's text may take in a pop-over to the right of its icon: the room up to the
 * window's edge less the pop-over's own gap, frame and padding (64 px), at most 520 px and never
 * below 120 px, so it opens beside its row and never flips over it; its lines wrap to fit.
 */
export function bodyPopoverWidth(triggerRight: number, windowWidth: number): number {
  return Math.max(120, Math.min(520, Math.floor(windowWidth - triggerRight - 64)))
}

export function formatAuditBody(value: unknown): string {
  if (value === undefined) return ''
  let parsed: unknown = value
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value) as unknown
    } catch {
      return value === '' ? '无数据' : value
    }
  }
  return JSON.stringify(redactSecrets(parsed), null, 2)
}

const pad = (n: number) => String(n).padStart(2, '0')

export function localTimeText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

/** The day of `now` in local time: its first and last moment. */
export function dayRange(now: Date): [Date, Date] {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0, 0)
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999)
  return [start, end]
}

/** While typing, the confirmation must stay a beginning of the new password. */
export function isPasswordPrefix(typed: string, newPassword: string): boolean {
  return !!newPassword && newPassword.startsWith(typed) && newPassword.length >= typed.length
}

/** A menu switch's update: the row's own fields with the one switched, without children or page marks. */
export function menuSwitchPayload<
  R extends Partial<Record<keyof MenuRow, unknown>> & { publishing?: boolean },
>(row: R, field: 'keepalive' | 'is_hidden', value: boolean): Record<string, unknown> {
  const { children: _c, publishing: _p, ...rest } = row
  return { ...rest, [field]: value }
}

/** Tree nodes without an empty `children` list, so that leaves show no expand arrow. */
export function pruneEmptyChildren<T extends { children?: T[] }>(nodes: T[]): T[] {
  return nodes.map((n) => {
    const { children, ...rest } = n
    return (children && children.length ? { ...rest, children: pruneEmptyChildren(children) } : rest) as T
  })
}
