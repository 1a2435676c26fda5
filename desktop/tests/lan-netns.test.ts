/*
 * Runs the LAN scanner in child processes inside private network namespaces, where the hosts and
 * their replies are known. Whether namespaces can be made is worked out once while the file loads,
 * because the skip decision is needed before any test starts. The first suite tests that decision
 * with injected values, the second scans a lab with a box and a web server, and the third builds
 * its own lab around a resolver that stalls. The children report through standard output, either
 * as one JSON document or as lines the test waits for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LanBoxCandidate } from '../src/lan'
import {
  BOX_HOST,
  PREFIX,
  SCANNER_HOST,
  TS_NODE_ARGS,
  WEB_HOST,
  createNetnsLab,
  netnsSkipReason,
  pointResolverAt,
  refuseAllBut,
  startScanLab,
  waitForOutput,
  type NetnsLab,
} from './lan-netns'

const reason = netnsSkipReason()
if (reason) console.warn(`[lan-netns] skipped: ${reason}`)

describe('where namespaces cannot be made', () => {
  const lacking = () => 'network namespaces unavailable (Operation not permitted); needs root and iproute2'
  // An empty or "false" CI value counts as no CI run, so the reason is returned instead of thrown.
  it.each([{}, { CI: '' }, { CI: 'false' }])('with %o the suites skip with the reason', (env) => {
    expect(netnsSkipReason(env, lacking)).toBe(lacking())
  })

  it.each([{ CI: 'true' }, { CI: '1' }])('with %o the run fails with the reason', (env) => {
    expect(() => netnsSkipReason(env, lacking)).toThrow(`${lacking()}; a CI run must provide them`)
  })

  it('runs the suites where they can be made, CI or not', () => {
    expect(netnsSkipReason({ CI: 'true' }, () => '')).toBe('')
  })
})

describe.skipIf(Boolean(reason))('LAN scan inside network namespaces', () => {
  let lab: NetnsLab | undefined
  beforeAll(async () => {
    lab = await startScanLab('t')
    refuseAllBut(lab, SCANNER_HOST, [BOX_HOST, WEB_HOST])
  }, 60_000)
  // The lab is unset if its start failed; in that case the start has already removed its own
  // namespaces.
  afterAll(() => lab?.cleanup())

  it('finds the box first with its serial, and the plain web server as a ping host', async () => {
    // The shell's limits (a 450 ms ping, 700 ms probes) are for an idle LAN; on a busy machine
    // even a ping of the scanner's own address can outlast them, so the hosts that answer get
    // ample time here. The silent ones fail at once, so the scan stays short.
    const limits = [
      'CORVANE_LAN_SCAN_TIMEOUT_MS=15000',
      'CORVANE_LAN_BOX_DEVICE_TIMEOUT_MS=15000',
      'CORVANE_LAN_BOX_HEALTH_TIMEOUT_MS=15000',
    ]
    // `runIn` takes no environment option, so `env` sets the three limits and then starts node.
    // The 80 s limit lies below the test's 90 s, so a hung child is killed and its stderr can
    // still be shown.
    const run = await lab!.runIn(
      SCANNER_HOST,
      'env',
      [...limits, process.execPath, ...TS_NODE_ARGS, 'desktop/tests/lan-netns-child.ts'],
      80_000,
    )
    expect(run.code, run.stderr).toBe(0)
    const { result, lines, targets } = JSON.parse(run.stdout) as {
      result: { ok: boolean; candidates: LanBoxCandidate[] }
      lines: string[]
      targets: number
    }
    // A /24 has 254 usable host addresses; without the scanner's own .2 that leaves 253.
    expect(targets).toBe(253)
    expect(result.ok).toBe(true)
    const [box, ...others] = result.candidates
    expect(box).toMatchObject({
      address: `${PREFIX}.${BOX_HOST}`,
      port: 9999,
      reachableBy: 'box-device-api',
      isBoxDevice: true,
      deviceName: '数据资产盒子',
      sn: 'OBX-2026-000123',
      macAddress: expect.stringMatching(/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/),
    })
    expect(box?.boxHealthInfo).toMatchObject({ ok: true, status: 200, code: 200 })
    expect(others.map((c) => [c.address, c.reachableBy, c.isBoxDevice])).toEqual([
      [`${PREFIX}.${SCANNER_HOST}`, 'ping', false],
      [`${PREFIX}.${WEB_HOST}`, 'ping', false],
    ])
    // No name is found for the web server, so it gets the generic label with its address.
    expect(others[1]?.deviceName).toBe(`局域网设备 ${PREFIX}.${WEB_HOST}`)
    expect(lines[0]).toBe('[corvane-desktop] 局域网扫描完成，共发现 3 个设备')
    // The log has its own order: the scanner's address is number 1 there, though the box leads the
    // returned list.
    expect(lines[1]).toContain(`#1 IP=${PREFIX}.${SCANNER_HOST}`)
  }, 90_000)
})

describe.skipIf(Boolean(reason))('LAN naming against a resolver that never answers', () => {
  const DNS_HOST = 53
  const SILENT = [100, 101, 102, 103, 104, 105, 106, 107]
  let lab: NetnsLab | undefined
  // Does nothing until the resolver is set up, so the clean-up also works when building the lab
  // fails.
  let undoResolver = () => {}
  afterAll(() => {
    lab?.cleanup()
    undoResolver()
  })

  it('keeps every system look-up in flight at once, and still names a known host', async () => {
    lab = createNetnsLab('r', [SCANNER_HOST, DNS_HOST])
    undoResolver = pointResolverAt(lab, SCANNER_HOST, DNS_HOST, 30)
    const dns = lab.spawnIn(DNS_HOST, process.execPath, [
      'desktop/tests/lan-netns-dns.mjs',
      `${PREFIX}.${DNS_HOST}`,
      SILENT.join(','),
      '120',
      '600000',
    ])
    // The resolver must be bound before the child starts, or early queries would be lost.
    await waitForOutput(dns, 'dns ready')
    // The resolver sees a query from each hanging look-up: none waits in line behind another.
    const asked = Promise.all(SILENT.map((host) => waitForOutput(dns, `ptr ${host}\n`, 60_000)))
    // Started after the waiters above are attached, since they see only output that arrives from
    // then on.
    const child = lab.spawnIn(SCANNER_HOST, process.execPath, [
      ...TS_NODE_ARGS,
      'desktop/tests/lan-netns-names-child.ts',
      PREFIX,
      SILENT.join(','),
      '120',
    ])
    await Promise.all([asked, waitForOutput(child, 'name lab-host-120.lan\n', 60_000)])
  }, 150_000)
})
