import { activeLocalUpdate, pendingContentDir, type ActiveLocalUpdate } from './active-content'
import { createLocalUpdater, type LocalUpdater, type LocalUpdaterOptions } from './updater'
import { BOX_LOCATION_INVALID, isServerLocation } from './rules'
import type { LocalUpdateState } from '@corvane/desktop-bridge-contract'

export type { LocalUpdateState }

export interface LocalUpdateOptions {
  manifestUrl?: unknown
  force?: unknown
}

export interface OtaUpdatePayload {
  manifestUrl?: unknown
  url?: unknown
  force?: unknown
}

export interface LocalUpdateServiceOptions extends LocalUpdaterOptions {
  userDataDir: string
  enabled: boolean
  /** The configured manifest location. */
  manifestUrl: string
  /** The program's own version. */
  appVersion: string
  /** Pushes the runtime state to the window after an install attempt. */
  notifyRuntimeState?: () => void
  log?: (message: string, error: unknown) => void
}

type Failure = { ok: false; message: string }

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
const messageOf = (error: unknown, fallback: string) =>
  (error instanceof Error && error.message) || text(error) || fallback

export const BUSY_MESSAGE = '软件更新正在进行中，请稍后再试'
export const OTA_LOCATION_INVALID = BOX_LOCATION_INVALID

/** What a check reports of a manifest: its own fields, never the rest of what the file holds. */
function manifestSummary(manifest: Record<string, unknown>): Record<string, unknown> {
  const summary: Record<string, unknown> = {}
  for (const key of [
    'version',
    'packageUrl',
    'url',
    'sha256',
    'format',
    'installedAt',
    'manifestUrl',
  ] as const) {
    if (typeof manifest[key] === 'string') summary[key] = manifest[key]
  }
  return summary
}

export function createLocalUpdateService(options: LocalUpdateServiceOptions) {
  let updater: LocalUpdater | null = null
  const getLocalUpdater = () => (updater ??= createLocalUpdater(options.userDataDir, options))
  const log = options.log ?? ((message, error) => console.warn(message, error))
  // Two swaps side by side would interleave their renames; one install runs at a time.
  let installing = false

  function getActiveLocalUpdate(): ActiveLocalUpdate | null {
    try {
      return activeLocalUpdate(options.userDataDir, options)
    } catch (error) {
      log('[electron] local update state unavailable:', error)
      return null
    }
  }

  /** What the next start will serve: the install waiting as "pending", else what runs now. */
  function nextLocalUpdate(): ActiveLocalUpdate | null {
    try {
      return (
        activeLocalUpdate(options.userDataDir, options, pendingContentDir(options.userDataDir)) ??
        activeLocalUpdate(options.userDataDir, options)
      )
    } catch (error) {
      log('[electron] local update state unavailable:', error)
      return null
    }
  }

  /** The newest installed content that counts: what the next install is compared with. */
  const installedVersion = (): string => text(nextLocalUpdate()?.manifest.version) || options.appVersion || ''
  // What this process serves was fixed when it started ("current" changes only at a start); an
  // install takes effect at the next start, so the version reported (state, heartbeats,
  // acknowledgements) stays the running one until then.
  const running = getActiveLocalUpdate()
  const runningVersion = text(running?.manifest.version) || options.appVersion || ''
  const getActiveAppVersion = (): string => runningVersion
  const getInstalledUpdateRoot = (): string => running?.root ?? ''

  function getLocalUpdateState(): LocalUpdateState {
    const active = running
    return {
      enabled: options.enabled,
      manifestUrl: text(active?.manifest.manifestUrl) || options.manifestUrl,
      currentVersion: getActiveAppVersion(),
      installedAt: text(active?.manifest.installedAt),
      installedVersion: installedVersion() || getActiveAppVersion(),
    }
  }

  /** The refusals that come before any work: disabled, or nowhere to look. */
  function locate(requested: unknown): { location: string } | Failure {
    if (!options.enabled) return { ok: false, message: '软件更新已禁用' }
    const location = (text(requested) || options.manifestUrl).trim()
    if (!location) return { ok: false, message: '未配置软件更新地址' }
    return { location }
  }

  const baseVersion = () => installedVersion() || text(getLocalUpdater().getInstalledManifest()?.version)

  async function checkLocalUpdate(input?: LocalUpdateOptions | null) {
    const located = locate(input?.manifestUrl)
    if ('ok' in located) return located
    try {
      const result = await getLocalUpdater().checkFromManifest(located.location, {
        currentVersion: baseVersion(),
      })
      return {
        ok: true as const,
        hasUpdate: result.hasUpdate,
        currentVersion: getActiveAppVersion(),
        version: result.version,
        manifest: manifestSummary(result.manifest as Record<string, unknown>),
      }
    } catch (error) {
      return { ok: false as const, message: messageOf(error, '软件更新检查失败') }
    }
  }

  async function runLocalUpdate(input?: LocalUpdateOptions | null) {
    const located = locate(input?.manifestUrl)
    if ('ok' in located) return located
    if (installing) return { ok: false as const, message: BUSY_MESSAGE }
    installing = true
    try {
      const result = await getLocalUpdater().installFromManifest(located.location, {
        currentVersion: baseVersion(),
        force: input?.force === true,
      })
      const manifest = manifestSummary(result.manifest)
      if (result.hasUpdate) return { ok: true as const, ...result, manifest, restartRequired: true as const }
      return { ok: true as const, ...result, manifest, restartRequired: false as const }
    } catch (error) {
      return { ok: false as const, message: messageOf(error, '软件更新失败') }
    } finally {
      installing = false
      options.notifyRuntimeState?.()
    }
  }

  async function runOtaUpdate(payload?: OtaUpdatePayload | null) {
    const manifestUrl = (text(payload?.manifestUrl) || text(payload?.url)).trim()
    // The box may only point the shell at a server, never at a file of this computer.
    if (manifestUrl && !isServerLocation(manifestUrl))
      return { ok: false as const, message: OTA_LOCATION_INVALID }
    return runLocalUpdate({ manifestUrl, force: Boolean(payload?.force) })
  }

  return {
    getLocalUpdater,
    getActiveLocalUpdate,
    getActiveAppVersion,
    getInstalledUpdateRoot,
    getLocalUpdateState,
    checkLocalUpdate,
    runLocalUpdate,
    runOtaUpdate,
    close() {},
  }
}

export type LocalUpdateService = ReturnType<typeof createLocalUpdateService>
