// Request path → file. Every path is decoded, its backslashes taken as separators,
// normalised and stripped of leading ".." steps; the result must stay under its build
// folder plus a separator.
import { posix, resolve, sep } from 'node:path'
import { findSurfaceRoute, type ShellSurface, type SurfaceId } from './surfaces'

export class BadRequestPath extends Error {}

/** Decoded, slash-separated, normalised path without leading parent steps. */
export function normalizeRequestPath(raw: string): string {
  let decoded: string
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    throw new BadRequestPath('malformed escape')
  }
  if (decoded.includes('\0')) throw new BadRequestPath('NUL in path')
  let normal = posix.normalize(decoded.replace(/\\/g, '/'))
  const leadingSlash = normal.startsWith('/')
  if (leadingSlash) normal = normal.slice(1)
  while (normal === '..' || normal.startsWith('../')) normal = normal.slice(3)
  return (leadingSlash ? '/' : '') + normal
}

/** `relative` inside `root`, or undefined when it would leave it. */
export function joinInside(root: string, relative: string): string | undefined {
  const base = resolve(root)
  const full = resolve(base, '.' + posix.sep + relative.replace(/^\/+/, ''))
  if (full === base || full.startsWith(base + sep)) return full
  return undefined
}

export type ResolvedRequest =
  | { kind: 'home-index'; file: string }
  | { kind: 'health' }
  | { kind: 'surface'; surface: ShellSurface; file: string | undefined; index: string }
  | { kind: 'asset'; path: string }
  | { kind: 'not-found' }

/** Decides what a request path asks for; only the surface file itself still needs a look at the disk. */
export function classifyRequest(path: string, surfaces: readonly ShellSurface[]): ResolvedRequest {
  const home = surfaces.find((s) => s.id === 'home')
  if (path === '/' && home) return { kind: 'home-index', file: resolve(home.distDir, 'index.html') }
  if (path === '/health') return { kind: 'health' }
  const route = findSurfaceRoute(path, surfaces)
  if (!route) {
    const normal = normalizeRequestPath(path)
    return normal.startsWith('/assets/') ? { kind: 'asset', path: normal } : { kind: 'not-found' }
  }
  const rest = path.slice(route.prefix.length)
  const relative = rest ? normalizeRequestPath(rest) : 'index.html'
  return {
    kind: 'surface',
    surface: route.surface,
    file: joinInside(route.surface.distDir, relative || 'index.html'),
    index: resolve(route.surface.distDir, 'index.html'),
  }
}

export const ASSET_FALLBACK_ORDER: SurfaceId[] = [
  'nerio',
  'portal',
  'admin',
  'tavrinIndependent',
  'platformDirectory',
  'home',
]
