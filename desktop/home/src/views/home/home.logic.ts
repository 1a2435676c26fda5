// Rules of the box connection screen: candidates from the LAN scan, the address the field takes,
// the scripted handshake log and the verdict on the health check's answer.
import {
  boxFailureText,
  envelopeErrorText,
  isHttpSuccess,
  isStrict200,
  messageText,
  positiveWholeNumber,
  type BoxEnvelope,
} from '../../api/box'
import { DEFAULT_PORT, parseLanHost } from '../../session/box-address'

export interface BoxCandidate {
  address: string
  port: string
  deviceName: string
  macAddress: string
  sn: string
  isBoxDevice: boolean
}

export const CHECK_PATH = '/api/v1/base/test'
/** Health check under the full-window overlay: never let it hang. */
export const CHECK_TIMEOUT_MS = 10000
export const CHECK_TIMEOUT_MESSAGE = '连接超时，数据资产盒子在 10 秒内没有响应'
export const CHECK_FALLBACK_ERROR = '连接失败，目标数据资产盒子没有通过服务检测'
export const ADDRESS_ERROR = '请输入正确的数据资产盒子 IP，例如 192.168.0.105:9999'
export const SCAN_FALLBACK_ERROR = '扫描局域网失败，请手动输入地址'

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/** Candidates in the scan's order; entries without an address are dropped. */
export function toCandidates(raw: unknown): BoxCandidate[] {
  if (!Array.isArray(raw)) return []
  const candidates: BoxCandidate[] = []
  for (const entry of raw) {
    const item = record(entry)
    const address = text(item.address)
    if (!address) continue
    candidates.push({
      address,
      port: text(item.port) || DEFAULT_PORT,
      deviceName: text(item.deviceName),
      macAddress: text(item.macAddress),
      sn: text(item.sn) || text(record(item.boxDeviceInfo).sn),
      isBoxDevice: item.isBoxDevice === true,
    })
  }
  return candidates
}

export function candidateAddress(candidate: BoxCandidate): string {
  return `${candidate.address}:${candidate.port}`
}

/** How long the scan waits on the field's own box before a device that is not a box may replace it. */
export const FIELD_PROBE_TIMEOUT_MS = 3000

function foundByScan(field: string, candidates: readonly BoxCandidate[]): boolean {
  const parsed = parseLanHost(field)
  return Boolean(parsed && candidates.some((candidate) => candidateAddress(candidate) === parsed.address))
}

/**
 * The scan did not find the field's valid address and offers only a device that is not a box in
 * its place: the field's box is asked first (the scan sees the LAN, not e.g. a box on loopback).
 */
export function fieldNeedsProbe(field: string, candidates: readonly BoxCandidate[]): boolean {
  const first = candidates[0]
  return Boolean(first && !first.isBoxDevice && parseLanHost(field) && !foundByScan(field, candidates))
}

/**
 * The field keeps a valid address that the scan found; otherwise it takes the first candidate's
 * address, except that a device that is not a box never displaces a field whose box answered.
 */
export function fieldAfterScan(
  field: string,
  candidates: readonly BoxCandidate[],
  fieldBoxAnswers = false,
): string {
  const first = candidates[0]
  if (!first) return field
  if (foundByScan(field, candidates)) return field
  if (fieldBoxAnswers && !first.isBoxDevice && parseLanHost(field)) return field
  return candidateAddress(first)
}

/** The card's name: the device's own, else the LAN address it answered at. */
export function candidateName(candidate: BoxCandidate): string {
  return candidate.deviceName || `局域网设备 ${candidate.address}`
}

/** The overlay's subtitle: the address being checked, else the example one. */
export function overlaySubtitleOf(address: string | undefined): string {
  return `目标地址: ${address ?? '192.168.0.105:9999'} / GET /api/base/test`
}

export function isCandidateHighlighted(candidate: BoxCandidate, field: string): boolean {
  return candidate.isBoxDevice || candidateAddress(candidate) === parseLanHost(field)?.address
}

/** Lines shown while the check runs; the verdict line is only added once the answer is known. */
export function checkScript(address: string, port: string): string[] {
  return [
    `正在校验目标地址 ${address}`,
    `正在连接 ${address} 的 ${port} 端口`,
    '正在发送 GET /api/base/test 请求',
    '等待服务返回 200 响应',
  ]
}

export const CHECK_PASSED_LINE = '检测通过，数据资产盒子已就绪'

/** The text of a failed check: the box's own words, the time-out text, or, without any answer, ours. */
export function checkFailureText(error: unknown, address: string): string {
  return boxFailureText(error, address, CHECK_FALLBACK_ERROR)
}

export function checkFailedLine(message: string): string {
  return `检测未通过：${message}`
}

/** The code named in the log: the body's positive whole `code`, else the HTTP status, else none. */
export function checkResponseCode(body: BoxEnvelope, status: number): number | null {
  return positiveWholeNumber(body.code) ?? (status > 0 ? status : null)
}

/** Error text of a refused check, or null when the box passed it (HTTP 2xx and the number 200). */
export function checkVerdict(status: number, body: BoxEnvelope): string | null {
  if (!isHttpSuccess(status)) return envelopeErrorText(body, '服务检测失败')
  if (!isStrict200(body.code)) return messageText(body) || '服务检测失败'
  return null
}

export function chipState(loading: boolean, scanning: boolean): { label: string; tone: 'busy' | 'pending' } {
  if (loading) return { label: '正在握手', tone: 'busy' }
  if (scanning) return { label: '扫描网络', tone: 'busy' }
  return { label: '等待连接', tone: 'pending' }
}
