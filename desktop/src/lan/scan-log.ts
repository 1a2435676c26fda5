/** The scan's log lines: the count, then one line per device in the order found. */
import type { LanBoxCandidate } from '@corvane/desktop-bridge-contract'
import { buildFallbackLanDeviceName } from './rules'

/**
 * Gives one line with a fixed set of fields; missing values show as "--", so the columns stay in
 * place. The name falls back to one built from the address.
 */
export function formatLanScanDeviceLog(candidate: LanBoxCandidate, position: number): string {
  const device = candidate.boxDeviceInfo
  const health = candidate.boxHealthInfo
  // Not every variant of the device probe carries `sn`, so its presence is tested before reading.
  const sn = 'sn' in device ? device.sn : ''
  return [
    '[corvane-desktop] 局域网扫描设备',
    `#${position}`,
    `IP=${candidate.address}`,
    `端口=${candidate.port || '--'}`,
    `名称=${candidate.deviceName || buildFallbackLanDeviceName(candidate.address)}`,
    `MAC=${candidate.macAddress || '--'}`,
    `SN=${sn || '--'}`,
    `来源=${candidate.reachableBy || '--'}`,
    `盒子接口=${device.ok ? `HTTP ${device.status}` : '--'}`,
    `健康接口=${health.ok ? `HTTP ${health.status}` : '--'}`,
  ].join(' ')
}

export function lanScanLogLines(candidates: readonly LanBoxCandidate[]): string[] {
  const summary = `[corvane-desktop] 局域网扫描完成，共发现 ${candidates.length} 个设备`
  if (candidates.length === 0) return [summary, '[corvane-desktop] 局域网扫描设备为空']
  // Positions start at 1 and follow the order of the list passed in.
  return [summary, ...candidates.map((candidate, index) => formatLanScanDeviceLog(candidate, index + 1))]
}
