// The surface table: which build serves which path prefixes, and where each surface
// lives on the box.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { SurfaceSummary } from '@corvane/desktop-bridge-contract'

export type SurfaceId = 'home' | 'portal' | 'admin' | 'nerio' | 'tavrinIndependent' | 'platformDirectory'

export interface ShellSurface {
  id: SurfaceId
  name: string
  description: string
  pathPrefix: string
  pathPrefixes?: string[]
  entryPath?: string
  /** Full path of the build folder. */
  distDir: string
  showInLauncher?: boolean
}

type SurfaceRow = Omit<ShellSurface, 'distDir'> & { build: string[] }

const SURFACE_ROWS: SurfaceRow[] = [
  {
    id: 'home',
    name: '桌面首页',
    description: '桌面入口与服务矩阵',
    pathPrefix: '/home/',
    build: ['electron', 'home', 'dist'],
    showInLauncher: false,
  },
  {
    id: 'portal',
    name: '非遗IP图样类知识产权价值评估系统',
    description: '估值申请、结果查看、发票与转账等 C 端流程',
    pathPrefix: '/portal/',
    pathPrefixes: ['/web1/', '/portal/'],
    entryPath: '/web1/#/home',
    build: ['web1', 'dist'],
  },
  {
    id: 'admin',
    name: '评估系统后台管理',
    description: '审核、用户权限、发票与交易等内部管理能力',
    pathPrefix: '/admin/',
    entryPath: '/admin/#/workbench',
    build: ['web', 'dist'],
  },
  {
    id: 'nerio',
    name: '企业数据资产评估平台',
    description: 'web2 企业数据资产评估一站式平台',
    pathPrefix: '/web2/',
    build: ['web2', 'dist'],
  },
  {
    id: 'tavrinIndependent',
    name: '数据资源全生命周期价值预估服务',
    description: 'Tavrin独立版数据资源潜在价值测算问卷与用户流程',
    pathPrefix: '/tavrin-independent/',
    pathPrefixes: ['/tavrin-independent/'],
    entryPath: '/tavrin-independent/',
    build: ['tavrin_web', 'tavrin_independent', 'dist'],
  },
  {
    id: 'platformDirectory',
    name: '数据资产登记外链平台',
    description: '数据资产登记、交易、知识产权与文化产权平台导航',
    pathPrefix: '/platform-directory/',
    entryPath: '/platform-directory/',
    build: ['platform_directory', 'dist'],
  },
]

export interface RuntimePathOptions {
  programRoot: string
  /** The active installed update's folder, or "". */
  getInstalledUpdateRoot?: () => string
  exists?: (path: string) => boolean
}

/** A relative path inside the active update when it holds it, else inside the program folder. */
export function resolveRuntimePath(options: RuntimePathOptions, ...segments: string[]): string {
  const updateRoot = options.getInstalledUpdateRoot?.() ?? ''
  const exists = options.exists ?? existsSync
  if (updateRoot) {
    const candidate = join(updateRoot, ...segments)
    if (exists(candidate)) return candidate
  }
  return join(options.programRoot, ...segments)
}

export function getSurfaceEntries(options: RuntimePathOptions): ShellSurface[] {
  // The active update is looked up on disk once for the whole table, not once a row.
  const updateRoot = options.getInstalledUpdateRoot?.() ?? ''
  const once = { ...options, getInstalledUpdateRoot: () => updateRoot }
  return SURFACE_ROWS.map(({ build, ...row }) => ({ ...row, distDir: resolveRuntimePath(once, ...build) }))
}

export function findSurfaceRoute(
  path: string,
  surfaces: readonly ShellSurface[],
): { surface: ShellSurface; prefix: string } | undefined {
  for (const surface of surfaces) {
    for (const prefix of surface.pathPrefixes ?? [surface.pathPrefix]) {
      if (path.startsWith(prefix)) return { surface, prefix }
    }
  }
  return undefined
}

/** The surface's start page on the box: the backend address, unchanged, then its entry path. */
export function getSurfaceUrl(backendUrl: string, id: unknown, surfaces: readonly ShellSurface[]): string {
  const surface = surfaces.find((s) => s.id === id)
  if (!surface) return ''
  return backendUrl + (surface.entryPath ?? surface.pathPrefix)
}

export type { SurfaceSummary } from '@corvane/desktop-bridge-contract'

export function summarizeSurfaces(surfaces: readonly ShellSurface[]): SurfaceSummary[] {
  return surfaces
    .filter((s) => s.showInLauncher !== false)
    .map(({ id, name, description }) => ({ id, name, description }))
}
