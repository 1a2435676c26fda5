/** Whether a host answers as a box: its device and health routes on each scanned port. */
import type { LanBoxDeviceProbe, LanBoxHealthProbe, LanProbeNoAnswer } from '@corvane/desktop-bridge-contract'
import type { LanHttpProbe } from './http-probe'
import { normalizeDeviceName, readPayloadData } from './rules'

/**
 * `ok` is true when at least one of the two routes gave a good answer.
 */
export interface LanPortProbe {
  ok: boolean
  port: number
  boxDeviceInfo: LanBoxDeviceProbe
  boxHealthInfo: LanBoxHealthProbe
}

/**
 * The order of `scanPorts` is a preference: between equally good answers the earlier port wins.
 */
export interface BoxProbeSettings {
  boxPort: number
  scanPorts: number[]
  deviceTimeoutMs: number
  healthTimeoutMs: number
}

/**
 * Keeps null and undefined from turning into the words "null" and "undefined"; 0 still becomes
 * '0'.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
/**
 * `??` keeps a code of 0; `status` is used only when `code` is null or absent.
 */
const codeOf = (payload: Record<string, unknown>): unknown => payload.code ?? payload.status ?? ''
const messageOf = (payload: Record<string, unknown>): unknown => payload.msg ?? payload.message ?? ''
const is2xx = (status: number) => status >= 200 && status < 300
/**
 * An array, a text or a missing body becomes an empty record, so the field reads below give
 * undefined and do not throw.
 */
const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}

/**
 * Healthy only with the number 200 in `code`: the connection screen refuses anything else,
 * so a host listed as a box here can always be connected there.
 */
export function isHealthyAnswer(status: number, payload: unknown): boolean {
  // Strict on purpose of the rule above: '200' as text fails, and a 200 in `status` does not count
  // although codeOf would report it.
  return is2xx(status) && asRecord(payload).code === 200
}

export function createBoxProbe(deps: { settings: BoxProbeSettings; probe: LanHttpProbe }) {
  const { settings, probe } = deps

  async function requestLanBoxDeviceInfo(address: string, port: number): Promise<LanBoxDeviceProbe> {
    const outcome = await probe(address, port, '/api/v1/electron-box/device', settings.deviceTimeoutMs)
    // Status 0 marks that no HTTP answer came, as opposed to an answer with an error status.
    if ('error' in outcome) return { ok: false, status: 0, port, error: outcome.error }
    const payload = asRecord(outcome.body)
    const data = readPayloadData(outcome.body)
    const sn = text(data.sn).trim()
    // Picks the first name that is not blank: with deviceName ' ' and hostname 'box1' the result
    // comes from 'box1'.
    const name = normalizeDeviceName(
      [data.deviceName, data.hostname, data.name].map(text).find((v) => v.trim() !== '') ?? '',
    )
    const host = normalizeDeviceName(data.hostname)
    const deviceId = text(data.deviceId).trim()
    // A 2xx status is not enough; at least one identifying field must be present. A reply with
    // just a serial number counts and gets the fixed label as its name.
    return {
      ok: is2xx(outcome.status) && Boolean(sn || name || host || deviceId),
      status: outcome.status,
      port,
      sn,
      deviceName: name || host || (sn ? '数据资产盒子' : ''),
      hostname: host,
      deviceId,
      code: codeOf(payload),
      message: messageOf(payload),
    }
  }

  async function requestLanBoxHealthInfo(address: string, port: number): Promise<LanBoxHealthProbe> {
    const outcome = await probe(address, port, '/api/v1/base/test', settings.healthTimeoutMs)
    if ('error' in outcome) return { ok: false, status: 0, port, error: outcome.error }
    const payload = asRecord(outcome.body)
    return {
      ok: isHealthyAnswer(outcome.status, outcome.body),
      status: outcome.status,
      port,
      code: codeOf(payload),
      message: messageOf(payload),
    }
  }

  async function probeLanBoxPort(address: string, port: number): Promise<LanPortProbe> {
    // Both routes are asked at once, so a port takes as long as its slower route and not the sum
    // of both.
    const [boxDeviceInfo, boxHealthInfo] = await Promise.all([
      requestLanBoxDeviceInfo(address, port),
      requestLanBoxHealthInfo(address, port),
    ])
    return { ok: boxDeviceInfo.ok || boxHealthInfo.ok, port, boxDeviceInfo, boxHealthInfo }
  }

  async function probeLanBoxPorts(address: string): Promise<LanPortProbe> {
    // Promise.all keeps the order of `scanPorts`, whichever port answers first, so the choice
    // below does not depend on timing.
    const probes = await Promise.all(settings.scanPorts.map((port) => probeLanBoxPort(address, port)))
    // A device answer on any port beats a merely healthy one: if the first port is only healthy
    // and the second identifies itself, the second is chosen. When neither kind exists, the first
    // port's probe is returned with its errors.
    const chosen =
      probes.find((p) => p.boxDeviceInfo.ok) ?? probes.find((p) => p.boxHealthInfo.ok) ?? probes[0]
    if (chosen) return chosen
    // An empty port set cannot come from the settings; answer a plain miss all the same.
    const port = settings.boxPort
    // One object serves as both the device and the health answer.
    const miss: LanProbeNoAnswer = { ok: false, status: 0, port, error: '' }
    return { ok: false, port, boxDeviceInfo: miss, boxHealthInfo: miss }
  }

  return { requestLanBoxDeviceInfo, requestLanBoxHealthInfo, probeLanBoxPort, probeLanBoxPorts }
}
export type BoxProbe = ReturnType<typeof createBoxProbe>
