// Which installed content the shell serves at this start: light on purpose (no archive or network
// library), so the start path can build the surfaces table before the browser asks for the home.
import { existsSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs'
import path from 'node:path'
import { compareVersions, INSTALLABLE_ENTRY_PAGES, STAMP_FILE, type InstalledUpdateManifest } from './rules'

export function hasInstallableContent(folder: string): boolean {
  try {
    return (
      statSync(folder).isDirectory() &&
      INSTALLABLE_ENTRY_PAGES.some((page) => existsSync(path.join(folder, page)))
    )
  } catch {
    return false
  }
}

export const currentContentDir = (userDataDir: string): string =>
  path.join(userDataDir, 'local-updater', 'current')

/** Where an install puts its content; it becomes "current" at the next start. */
export const pendingContentDir = (userDataDir: string): string =>
  path.join(userDataDir, 'local-updater', 'pending')

export const previousContentDir = (userDataDir: string): string =>
  path.join(userDataDir, 'local-updater', 'previous')

/** The stamp of the installed content, or null when there is none or it is no object. */
export function readContentStamp(folder: string): InstalledUpdateManifest | null {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path.join(folder, STAMP_FILE), 'utf8'))
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as InstalledUpdateManifest)
      : null
  } catch {
    return null
  }
}

export interface ActiveLocalUpdate {
  root: string
  manifest: InstalledUpdateManifest
}

/**
 * The installed content that counts: updates enabled, a stamp with a version newer than the
 * program's. `folder` is "current" unless told otherwise.
 */
export function activeLocalUpdate(
  userDataDir: string,
  options: { enabled: boolean; appVersion: string },
  folder = currentContentDir(userDataDir),
): ActiveLocalUpdate | null {
  if (!options.enabled) return null
  const root = hasInstallableContent(folder) ? folder : ''
  const manifest = readContentStamp(folder)
  const version =
    manifest?.version === undefined || manifest?.version === null ? '' : String(manifest.version)
  if (!root || !manifest || !version) return null
  if (options.appVersion && compareVersions(version, options.appVersion) <= 0) return null
  return { root, manifest }
}

/**
 * Makes the last install "current", keeping what it replaces as "previous". Called once at start,
 * under the single-instance lock and before anything is served: what a running process serves never
 * changes under its pages (their lazy chunks stay where they were). A pending folder without
 * content or stamp is what a broken install left, and goes.
 */
export function promotePendingUpdate(userDataDir: string): boolean {
  const pending = pendingContentDir(userDataDir)
  if (!existsSync(pending)) return false
  if (!hasInstallableContent(pending) || !readContentStamp(pending)) {
    rmSync(pending, { recursive: true, force: true })
    return false
  }
  const current = currentContentDir(userDataDir)
  const previous = previousContentDir(userDataDir)
  rmSync(previous, { recursive: true, force: true })
  if (existsSync(current)) renameSync(current, previous)
  try {
    renameSync(pending, current)
  } catch (error) {
    if (existsSync(previous) && !existsSync(current)) renameSync(previous, current)
    throw error
  }
  return true
}
