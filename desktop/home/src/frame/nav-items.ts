/** The sidebar's entries as the root frame builds them, and where each one leads. */
import { USER_TYPE_ASSET_MANAGER } from '../session/session'

/**
 * `pageId` identifies the tab: it makes up the child's id and the route parameter, so two tabs
 * sharing one could not be told apart in the sidebar.
 */
export interface PlatformTab {
  pageId: string
  name: string
  url: string
}

export interface DesktopNavChild {
  id: string
  name: string
  icon: string
  type: 'platformSite'
  pageId: string
  url: string
  closable: boolean
}

/**
 * `disabledReason` is an empty string on an open entry, while `badge` is then absent. `children`
 * is set on the directory entry alone.
 */
export interface DesktopNavItem {
  id: string
  name: string
  icon: string
  disabled: boolean
  disabledReason: string
  badge?: string
  children?: DesktopNavChild[]
}

export interface WorkflowAccessLike {
  nerio: boolean
  tavrinIndependent: boolean
  portal: boolean
  agent: boolean
}

/**
 * The order here is the order in the sidebar. The ids are also keys elsewhere: `LOCKS` looks them
 * up, `navTargetOf` switches on them, and some serve as the surface id of the route. A new entry
 * without a case in `navTargetOf` would show but lead nowhere.
 */
const NAV_ITEMS = [
  { id: 'back', name: '返回', icon: 'back' },
  { id: 'home', name: '工作台', icon: 'layout' },
  { id: 'nerio', name: '企业数据资产评估平台', icon: 'chart' },
  { id: 'tavrinIndependent', name: '数据资源全生命周期价值预估服务', icon: 'clipboard' },
  { id: 'portal', name: '非遗IP图样类知识产权价值评估系统', icon: 'truck' },
  { id: 'agent', name: '数据资产化路径建议平台', icon: 'agent' },
  { id: 'platformDirectory', name: '数据资产登记外链平台', icon: 'link' },
  { id: 'reportStats', name: '报告统计', icon: 'report' },
] as const

/**
 * Entries not listed here are never disabled. Looking one up gives undefined although the type
 * does not say so, hence the checks on `lock` below.
 */
const LOCKS: Record<string, { access: keyof WorkflowAccessLike; reason: string }> = {
  tavrinIndependent: { access: 'tavrinIndependent', reason: '完成第1步后开放' },
  portal: { access: 'portal', reason: '完成第2步后开放' },
  agent: { access: 'agent', reason: '完成第3步后开放' },
}

/**
 * Keeps tab ids apart from the fixed entries: a tab with the page id 'portal' becomes
 * 'platformSite:portal'.
 */
export const PLATFORM_SITE_PREFIX = 'platformSite:'

export interface NavContext {
  routeName: string
  userType: string
  access: WorkflowAccessLike
  switchEnabled: boolean
  tabs: readonly PlatformTab[]
}

/**
 * The id must be formed as in `activeIdOf`, or an open tab would not be marked active.
 */
export function tabChildOf(tab: PlatformTab): DesktopNavChild {
  return {
    id: PLATFORM_SITE_PREFIX + tab.pageId,
    name: tab.name,
    icon: 'link',
    type: 'platformSite',
    pageId: tab.pageId,
    url: tab.url,
    closable: true,
  }
}

/**
 * Two separate rules apply: user type, switch and route decide whether an entry appears at all,
 * and access decides whether one that appears is disabled. With portal access false, portal is
 * still listed, with its reason and badge.
 */
export function buildVisibleNavItems(ctx: NavContext): DesktopNavItem[] {
  const items: DesktopNavItem[] = []
  for (const def of NAV_ITEMS) {
    if (def.id === 'reportStats' && ctx.userType !== USER_TYPE_ASSET_MANAGER) continue
    // The switch comes before the lock, so with it off a locked agent entry is hidden rather than
    // shown disabled.
    if ((def.id === 'agent' || def.id === 'platformDirectory') && !ctx.switchEnabled) continue
    if (def.id === 'back' && ctx.routeName === 'ElectronCards') continue
    const lock = LOCKS[def.id]
    const disabled = lock ? !ctx.access[lock.access] : false
    const item: DesktopNavItem = {
      id: def.id,
      name: def.name,
      icon: def.icon,
      disabled,
      disabledReason: disabled && lock ? lock.reason : '',
    }
    if (disabled) item.badge = '未开放'
    // Without tabs this is an empty array, not undefined.
    if (def.id === 'platformDirectory') item.children = ctx.tabs.map(tabChildOf)
    items.push(item)
  }
  return items
}

export interface RouteLike {
  name?: string | symbol | null
  params: Record<string, unknown>
}

/**
 * A route parameter may be an array, of which the first value counts. A missing value gives an
 * empty string, so the text 'undefined' never ends up in an id.
 */
function param(route: RouteLike, name: string): string {
  const value = route.params[name]
  return Array.isArray(value) ? String(value[0] ?? '') : String(value ?? '')
}

/**
 * The way back from `navTargetOf`: clicking portal leads to `SurfaceFrame` with surfaceId
 * 'portal', and that route gives 'portal' again here. Routes without a case mark the workbench
 * entry.
 */
export function activeIdOf(route: RouteLike): string {
  switch (route.name) {
    case 'ElectronAgent':
      return 'agent'
    case 'PlatformBrowser':
      return PLATFORM_SITE_PREFIX + param(route, 'pageId')
    case 'ReportStats':
      return 'reportStats'
    case 'SurfaceFrame':
      return param(route, 'surfaceId')
    default:
      return 'home'
  }
}

export type NavLocation =
  | { path: string }
  | { name: 'SurfaceFrame'; params: { surfaceId: string } }
  | { name: 'PlatformBrowser'; params: { pageId: string }; query: { title: string; url: string } }

export interface NavTarget {
  location: NavLocation
  /** Workflow step to mark before going there. */
  workflowStep?: 'nerio' | 'tavrinIndependent' | 'portal'
}

/**
 * The page id goes into the path parameters; name and address travel in the query, so the location
 * itself carries all three fields of the tab.
 */
export function browserLocationOf(tab: PlatformTab): NavLocation {
  return { name: 'PlatformBrowser', params: { pageId: tab.pageId }, query: { title: tab.name, url: tab.url } }
}

/**
 * One shared object, handed out by `navTargetOf` as it is, so callers must not change it.
 */
export const DIRECTORY_SURFACE: NavLocation = {
  name: 'SurfaceFrame',
  params: { surfaceId: 'platformDirectory' },
}

/** Null for a disabled entry or one that leads nowhere. */
export function navTargetOf(entry: {
  id: string
  disabled?: boolean
  type?: string
  pageId?: string
  name?: string
  url?: string
}): NavTarget | null {
  // Checked first, so a lock holds for every kind of entry.
  if (entry.disabled) return null
  // Tabs are recognised by type, because their prefixed ids match no case of the switch below and
  // would end in null.
  if (entry.type === 'platformSite') {
    return {
      location: browserLocationOf({
        pageId: entry.pageId ?? '',
        name: entry.name ?? '',
        url: entry.url ?? '',
      }),
    }
  }
  switch (entry.id) {
    case 'back':
    case 'home':
      return { location: { path: '/electron-cards' } }
    case 'agent':
      return { location: { path: '/electron-agent' } }
    case 'platformDirectory':
      return { location: DIRECTORY_SURFACE }
    case 'reportStats':
      return { location: { path: '/report-stats' } }
    case 'nerio':
    case 'tavrinIndependent':
    case 'portal':
      // These three ids serve both as surface id and as workflow step, so renaming one changes the
      // route and the step together.
      return { location: { name: 'SurfaceFrame', params: { surfaceId: entry.id } }, workflowStep: entry.id }
    default:
      return null
  }
}
