/** Desktop software update: labels, progress texts, the install ramp and error texts. */
import { asRecord, firstNonEmpty, textOf } from './record.logic'

export const APP_VERSION = '1.0.50'
export const SOFTWARE_UPDATE_INSTALL_START_PROGRESS = 10
export const SOFTWARE_UPDATE_INSTALL_WAIT_PROGRESS = 91
export const SOFTWARE_UPDATE_INSTALL_MIN_DURATION_MS = 60000
export const SOFTWARE_UPDATE_TICK_MS = 1000

export interface SoftwareUpdateState {
  enabled: boolean
  manifestUrl: string
  currentVersion: string
  installedAt: string
  /** The newest installed version as the shell reports it; empty from a shell that does not. */
  installedVersion: string
}

/** The shell's update state as it reads; `fallbackVersion` stands in for a missing current version. */
export function softwareStateOf(raw: unknown, fallbackVersion: string): SoftwareUpdateState {
  const r = asRecord(raw)
  return {
    enabled: Boolean(r.enabled),
    manifestUrl: textOf(r.manifestUrl),
    currentVersion: textOf(r.currentVersion) || fallbackVersion,
    installedAt: textOf(r.installedAt),
    installedVersion: textOf(r.installedVersion),
  }
}

export interface SoftwareVersions {
  /** The version this window runs: the one every place of the home shows. */
  current: string
  /** An installed version that takes effect at the next start, or empty. */
  pending: string
  /** `current`, and the pending version marked as taking effect at restart. */
  text: string
}

/**
 * One version everywhere: the running one. An install only takes effect at the next start, so a
 * newer installed version (from the shell's state or this page's own install) is marked, never
 * shown as the current one.
 */
export function softwareVersions(
  running: string,
  state: Pick<SoftwareUpdateState, 'currentVersion' | 'installedVersion'>,
  installedHere = '',
): SoftwareVersions {
  const current = firstNonEmpty(running, state.currentVersion) || '--'
  const installed = firstNonEmpty(installedHere, state.installedVersion)
  const pending = installed && installed !== current ? installed : ''
  return { current, pending, text: pending ? `${current}（已安装 ${pending}，重启后生效）` : current }
}

export type SoftwareOutcome = Record<string, unknown> & {
  ok?: unknown
  hasUpdate?: unknown
  version?: unknown
  targetVersion?: unknown
  manifestUrl?: unknown
}

export interface SoftwareFlags {
  installing: boolean
  checking: boolean
  error: string
}

export function clampSoftwareProgress(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.min(100, Math.max(0, Math.round(n))) : 0
}

export function softwareUpdateStatusLabel(
  state: SoftwareUpdateState,
  flags: SoftwareFlags,
  outcome: SoftwareOutcome | null,
): string {
  if (!state.enabled) return '未启用'
  if (flags.installing) return '安装中'
  if (flags.checking) return '检查中'
  if (outcome?.hasUpdate) return '发现可用更新'
  if (outcome?.ok) return '已是最新'
  return '待检查'
}

export function softwareUpdateProgressMessage(
  state: SoftwareUpdateState,
  flags: SoftwareFlags,
  outcome: SoftwareOutcome | null,
): string {
  if (!state.enabled) return '软件更新未启用'
  if (flags.installing) return '正在更新中,更新完毕后会自动重启软件'
  if (flags.checking) return '正在检查软件更新'
  if (flags.error) return '软件更新失败'
  if (outcome?.hasUpdate) return '等待安装软件更新'
  if (outcome?.ok) return '软件更新已完成'
  return '等待检查软件更新'
}

/** Ramp value after `elapsedMs`: 10 rising to 91 over a minute, then held. */
export function rampProgress(elapsedMs: number): { value: number; done: boolean } {
  const ratio = Math.min(1, Math.max(0, elapsedMs / SOFTWARE_UPDATE_INSTALL_MIN_DURATION_MS))
  const span = SOFTWARE_UPDATE_INSTALL_WAIT_PROGRESS - SOFTWARE_UPDATE_INSTALL_START_PROGRESS
  return {
    value: clampSoftwareProgress(SOFTWARE_UPDATE_INSTALL_START_PROGRESS + span * ratio),
    done: ratio >= 1,
  }
}

export function formatSoftwareUpdateError(error: unknown): string {
  const r = asRecord(error)
  const status = Number(r.status ?? r.code)
  const message = error instanceof Error ? error.message : firstNonEmpty(r.message)
  if (status === 404 || message === 'Not Found') return '盒子后端暂不支持软件更新接口，请先更新盒子后端'
  return message || '软件更新检查失败'
}

/** The box's offer merged with the bridge's check; `hasUpdate` only when both agree. */
export function mergeSoftwareOutcome(
  box: Record<string, unknown>,
  bridge: Record<string, unknown>,
  manifestUrl: string,
): SoftwareOutcome {
  const hasUpdate = box.hasUpdate === true && bridge.hasUpdate === true
  const target = hasUpdate ? firstNonEmpty(box.version, box.targetVersion, bridge.version) : ''
  return {
    ...box,
    ...bridge,
    manifestUrl: firstNonEmpty(manifestUrl, bridge.manifestUrl),
    version: target,
    targetVersion: target,
    hasUpdate,
  }
}

export function noUpdateOutcome(box: Record<string, unknown>, manifestUrl: string): SoftwareOutcome {
  return { ...box, ok: true, hasUpdate: false, manifestUrl, version: '', targetVersion: '' }
}
