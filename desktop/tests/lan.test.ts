/*
 * Tests the LAN scanner in two ways. The first suite feeds it recorded probe, ping, arp and name
 * replies, so that ordering, naming and logging of a whole scan can be compared exactly. The
 * second sends its HTTP probes to small loopback servers that answer properly, with HTML, too late
 * or with far too much data. In the first suite a helper builds a new scanner for each scan and
 * lets a case override its options; in the second the servers share a table that maps a name to
 * the port it was given.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { NetworkInterfaceInfo } from 'node:os'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createLanScanner, type CommandRunner, type HttpOutcome, type LanSettings } from '../src/lan'

/**
 * The port order matters: 9999 is listed first, while one recorded box gives its device answer
 * only on 2309.
 */
const SETTINGS: LanSettings = {
  scanTimeoutMs: 300,
  scanConcurrency: 32,
  metadataConcurrency: 12,
  hostnameTimeoutMs: 200,
  boxPort: 9999,
  scanPorts: [9999, 2309],
  deviceTimeoutMs: 300,
  healthTimeoutMs: 300,
}

const nic = (address: string, mac = '00:1a:2b:3c:4d:5e', internal = false): NetworkInterfaceInfo => ({
  address,
  netmask: '255.255.255.0',
  family: 'IPv4',
  mac,
  internal,
  cidr: `${address}/24`,
})

describe('scan rules with recorded replies', () => {
  // Replies by address and port; no request leaves the test.
  const boxes: Record<string, Record<number, { device?: HttpOutcome; health?: HttpOutcome }>> = {
    '192.168.1.30': {
      2309: { device: { status: 200, body: { code: 200, data: { sn: 'SN-2309', deviceName: 'Box' } } } },
      9999: { health: { status: 200, body: { code: 200 } } },
    },
    '192.168.1.40': { 9999: { health: { status: 200, body: { code: 200 } } } },
    '192.168.1.41': { 9999: { health: { status: 200, body: { code: '200' } } } },
    '192.168.1.50': { 9999: { device: { status: 200, body: { code: 200, data: {} } } } },
    '192.168.1.51': { 9999: { device: { status: 200, body: { sn: ' TOP ' } } } },
  }
  // Paths ending in `/device` get the device reply, all others the health reply. Whatever has no
  // recorded reply resolves as a refused connection rather than rejecting, so the scan sees it as
  // an ordinary miss.
  const probe = async (address: string, port: number, path: string): Promise<HttpOutcome> => {
    const reply = boxes[address]?.[port]
    const found = path.endsWith('/device') ? reply?.device : reply?.health
    return found ?? { error: 'connect ECONNREFUSED' }
  }
  // Deliberately not in numeric order: the result must place .2 before .10, which a plain text
  // sort would reverse. The scanner's own .5 is among them.
  const pingable = new Set(['192.168.1.1', '192.168.1.10', '192.168.1.2', '192.168.1.41', '192.168.1.5'])
  const runner: CommandRunner = async (command, args) => {
    // The address is the last ping argument, as the ping argument cases further down also expect.
    if (command === 'ping') return { ok: pingable.has(args.at(-1) as string), stdout: '', stderr: '' }
    // One line carries the `[ether]` mark and one does not; the MAC must be read from both.
    if (command === 'arp')
      return {
        ok: true,
        stdout:
          '? (192.168.1.10) at 00:11:22:33:44:55 on eth0\n? (192.168.1.1) at 00:11:22:33:44:01 [ether] on eth0',
        stderr: '',
      }
    return { ok: false, stdout: '', stderr: '' }
  }
  // The first name must lose its trailing dot. The second merely repeats the address, which counts
  // as no name and leads to the generic label.
  const names: Record<string, string> = { '192.168.1.1': 'router.lan.', '192.168.1.2': '192.168.1.2' }

  async function scan(extra: Partial<Parameters<typeof createLanScanner>[0]> = {}) {
    const lines: string[] = []
    // `extra` is spread last, so a case can replace any of these defaults, as the interface-list
    // cases do.
    const scanner = createLanScanner({
      settings: SETTINGS,
      runner,
      probe,
      platform: 'linux',
      hostname: () => 'my-pc',
      networkInterfaces: () => ({ eth0: [nic('192.168.1.5', '00-aa-bb-cc-dd-ee')] }),
      dns: {
        lookupService: async (address) =>
          names[address] ? { hostname: names[address] } : Promise.reject(new Error('ENOTFOUND')),
        // Both name look-ups can reject; that must leave a host without a name and not fail the
        // scan.
        reverse: async () => Promise.reject(new Error('ENOTFOUND')),
      },
      log: (line) => lines.push(line),
      ...extra,
    })
    return { result: await scanner.scanLanBoxes(), lines, scanner }
  }

  it('lists boxes first with their port, source, name and serial', async () => {
    const { result } = await scan()
    expect(result.ok).toBe(true)
    const rows = result.candidates.map((c) => [
      c.address,
      c.port,
      c.reachableBy,
      c.isBoxDevice,
      c.deviceName,
      c.sn,
      c.macAddress,
    ])
    // Boxes come first, then ping hosts, each group by numeric address. Host .30 is reported on
    // 2309 although 9999 is healthy, so a device answer outweighs a health answer on an earlier
    // port. Host .51 shows that a flat body without `data` is accepted and its serial trimmed.
    expect(rows).toEqual([
      ['192.168.1.30', 2309, 'box-device-api', true, '数据资产盒子', 'SN-2309', ''],
      ['192.168.1.40', 9999, 'box-health-api', true, '数据资产盒子', '', ''],
      ['192.168.1.51', 9999, 'box-device-api', true, '数据资产盒子', 'TOP', ''],
      ['192.168.1.1', 9999, 'ping', false, 'router.lan', '', '00:11:22:33:44:01'],
      ['192.168.1.2', 9999, 'ping', false, '局域网设备 192.168.1.2', '', ''],
      ['192.168.1.5', 9999, 'ping', false, 'my-pc', '', '00:AA:BB:CC:DD:EE'],
      ['192.168.1.10', 9999, 'ping', false, '局域网设备 192.168.1.10', '', '00:11:22:33:44:55'],
      // A text "200" is not healthy, so this host is listed by ping only.
      ['192.168.1.41', 9999, 'ping', false, '局域网设备 192.168.1.41', '', ''],
    ])
    // The box's own name "Box" stays in the device info, while the candidate itself shows the
    // fixed label.
    const box = result.candidates[0]
    expect(box?.boxDeviceInfo).toMatchObject({
      ok: true,
      status: 200,
      port: 2309,
      deviceName: 'Box',
      code: 200,
    })
    // This host answered the device probe with 200 but with empty `data`, and it does not answer a
    // ping, so nothing lists it.
    expect(result.candidates.find((c) => c.address === '192.168.1.50')).toBeUndefined()
  })

  it('logs the joined order, own addresses first', async () => {
    const { lines } = await scan()
    expect(lines[0]).toBe('[corvane-desktop] 局域网扫描完成，共发现 8 个设备')
    expect(lines[1]).toBe(
      '[corvane-desktop] 局域网扫描设备 #1 IP=192.168.1.5 端口=9999 名称=my-pc MAC=00:AA:BB:CC:DD:EE SN=-- 来源=ping 盒子接口=-- 健康接口=--',
    )
    // Number 5 fits the own .5 followed by .1, .2 and .10, although .30 leads the returned list.
    // `--` stands for a missing value; the health column has it because the box was found by its
    // device answer.
    expect(lines).toContain(
      '[corvane-desktop] 局域网扫描设备 #5 IP=192.168.1.30 端口=2309 名称=数据资产盒子 MAC=-- SN=SN-2309 来源=box-device-api 盒子接口=HTTP 200 健康接口=--',
    )
  })

  it('answers an empty list without private interfaces, and the failure form when the interface list fails', async () => {
    // A public address gives no targets, and an empty scan is still a success.
    const empty = await scan({ networkInterfaces: () => ({ eth0: [nic('8.8.8.8')] }) })
    expect(empty.result).toEqual({ ok: true, candidates: [] })
    expect(empty.lines).toEqual([
      '[corvane-desktop] 局域网扫描完成，共发现 0 个设备',
      '[corvane-desktop] 局域网扫描设备为空',
    ])
    // The error must come back as a result with ok false; a rejection would make the helper itself
    // throw.
    const broken = await scan({
      networkInterfaces: () => {
        throw new Error('uv_interface_addresses failed')
      },
    })
    expect(broken.result).toEqual({ ok: false, message: 'uv_interface_addresses failed', candidates: [] })
  })

  // Windows takes the wait in milliseconds, so 300 is passed as is; Linux takes seconds, so 300 ms
  // becomes 1. The limit on the command itself is 450 ms in both, which leaves ping time to end by
  // its own limit first.
  it.each([
    ['win32', ['-n', '1', '-w', '300', '10.0.0.9'], 450],
    ['linux', ['-c', '1', '-W', '1', '10.0.0.9'], 450],
  ] as const)('pings on %s with %j', async (platform, expected, limit) => {
    const calls: unknown[] = []
    const scanner = createLanScanner({
      settings: SETTINGS,
      platform,
      runner: async (command, args, timeoutMs) => {
        calls.push([command, args, timeoutMs])
        return { ok: false, stdout: '', stderr: '' }
      },
    })
    expect(await scanner.pingLanAddress('10.0.0.9')).toBe(false)
    expect(calls).toEqual([['ping', expected, limit]])
  })

  it('asks nbtstat only on Windows, after DNS gave nothing', async () => {
    const table = '    SHARE-PC       <00>  UNIQUE      Registered\r\n'
    // The first look-up returns only the address, so the name has to come from `reverse`. The
    // NetBIOS table is on offer as well, and the expected `nas.lan` shows that DNS wins over it.
    const make = (platform: NodeJS.Platform) =>
      createLanScanner({
        settings: SETTINGS,
        platform,
        runner: async (command) => ({
          ok: command === 'nbtstat',
          stdout: command === 'nbtstat' ? table : '',
          stderr: '',
        }),
        dns: { lookupService: async () => ({ hostname: '192.168.1.77' }), reverse: async () => ['nas.lan.'] },
      })
    expect(await make('win32').resolveLanDeviceName('192.168.1.77')).toBe('nas.lan')
    // One look-up rejects and the other resolves to an empty list; both must count as no name.
    const noDns = { lookupService: async () => Promise.reject(new Error('x')), reverse: async () => [] }
    const windows = createLanScanner({
      settings: SETTINGS,
      platform: 'win32',
      dns: noDns,
      runner: async () => ({ ok: true, stdout: table, stderr: '' }),
    })
    expect(await windows.resolveLanDeviceName('192.168.1.77')).toBe('SHARE-PC')
    const linux = createLanScanner({
      settings: SETTINGS,
      platform: 'linux',
      dns: noDns,
      // This runner would hand the table to any command, so the empty name below shows that it is
      // not used on Linux.
      runner: async () => ({ ok: true, stdout: table, stderr: '' }),
    })
    expect(await linux.resolveLanDeviceName('192.168.1.77')).toBe('')
  })
})

describe('box probes over loopback', () => {
  // Limits a busy machine's loopback always meets; the slow servers answer well after them.
  const PROBE_SETTINGS: LanSettings = { ...SETTINGS, deviceTimeoutMs: 1500, healthTimeoutMs: 1500 }
  const servers: Server[] = []
  const ports: Record<string, number> = {}
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before it is stored.
  const listen = async (name: string, handler: Parameters<typeof createServer>[1]) => {
    const server = createServer(handler)
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    servers.push(server)
    ports[name] = (server.address() as AddressInfo).port
  }
  beforeAll(async () => {
    await listen('box', (req, res) => {
      res.setHeader('Content-Type', 'application/json')
      // The reply has no `deviceName`, a padded serial and a host name with a trailing dot; the
      // test expects the cleaned host name to fill both name fields.
      if (req.url === '/api/v1/electron-box/device')
        res.end(JSON.stringify({ code: 200, data: { sn: ' OBX-1 ', hostname: 'box.local.' } }))
      else res.end(JSON.stringify({ code: 200, msg: 'ok' }))
    })
    await listen('html', (_req, res) => res.end('<html>hello</html>'))
    await listen('slow', (_req, res) => setTimeout(() => res.end('{}'), 6000))
    // Headers and half a body go out at once, the rest after 6 s. The completed text would be a
    // healthy `{"code":200}`, so only the 1500 ms limit makes this probe fail.
    await listen('slowBody', (_req, res) => {
      res.writeHead(200)
      res.write('{"code":')
      setTimeout(() => res.end('200}'), 6000)
    })
  })
  afterAll(() => {
    for (const s of servers) {
      // The slow replies may still be open, and `close` alone would wait for their connections.
      s.closeAllConnections()
      s.close()
    }
  })

  it('reads a box, an HTML page, a silent and a slow-bodied server', async () => {
    const scanner = createLanScanner({ settings: PROBE_SETTINGS })
    const box = await scanner.requestLanBoxDeviceInfo('127.0.0.1', ports.box as number)
    expect(box).toMatchObject({
      ok: true,
      status: 200,
      sn: 'OBX-1',
      deviceName: 'box.local',
      hostname: 'box.local',
      code: 200,
    })
    expect(await scanner.requestLanBoxHealthInfo('127.0.0.1', ports.box as number)).toMatchObject({
      ok: true,
      code: 200,
      message: 'ok',
    })
    // Status 200 is not enough: without a readable JSON body the probe reports no serial and ok
    // false.
    expect(await scanner.requestLanBoxDeviceInfo('127.0.0.1', ports.html as number)).toMatchObject({
      ok: false,
      status: 200,
      sn: '',
      code: '',
    })
    // No headers arrive within the limit, so the status is 0; the slow-bodied server below already
    // sent its 200 and keeps it.
    expect(await scanner.requestLanBoxHealthInfo('127.0.0.1', ports.slow as number)).toEqual({
      ok: false,
      status: 0,
      port: ports.slow,
      error: 'timeout',
    })
    expect(await scanner.requestLanBoxHealthInfo('127.0.0.1', ports.slowBody as number)).toMatchObject({
      ok: false,
      status: 200,
      code: '',
    })
  })

  it('stops reading an answer at its byte bound, however much the server would send', async () => {
    const TOTAL = 64 * 1024 * 1024
    const chunk = Buffer.alloc(64 * 1024, 'x')
    let written = 0
    // Set when the request arrives, which is before the probe can have an answer, so it is ready
    // to be awaited below.
    let closed!: Promise<void>
    // A box-shaped answer, padded far past any real one: read whole, it would pass as a box.
    await listen('huge', (req, res) => {
      closed = new Promise((resolve) => req.socket.on('close', () => resolve()))
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.write('{"code":200,"data":{"sn":"OBX-HUGE","pad":"')
      // Pauses when the socket's buffer is full and goes on at `drain`. Without that pause the
      // loop would count all 64 MiB in one go, and `written` would say nothing about how much the
      // probe read.
      const pump = () => {
        while (written < TOTAL && !res.destroyed) {
          written += chunk.length
          if (!res.write(chunk)) return void res.once('drain', pump)
        }
        if (!res.destroyed) res.end('"}}')
      }
      pump()
    })
    // The 60 s limit keeps the timeout out of play, so the byte bound is what has to end the read.
    const scanner = createLanScanner({ settings: { ...PROBE_SETTINGS, deviceTimeoutMs: 60_000 } })
    const answer = await scanner.requestLanBoxDeviceInfo('127.0.0.1', ports.huge as number)
    expect(answer).toMatchObject({ ok: false, status: 200, sn: '' })
    // `written` is final only after the socket has closed. The check then allows up to 16 MiB, a
    // quarter of the total.
    await closed
    // What the server got out before the probe hung up: the bound plus what the sockets buffer.
    expect(written).toBeLessThan(TOTAL / 4)
  })

  it('chooses the first port whose device probe answers', async () => {
    // The HTML server is asked first and replies with 200, but its device probe is not ok, so the
    // box's port must win.
    const scanner = createLanScanner({
      settings: { ...PROBE_SETTINGS, scanPorts: [ports.html as number, ports.box as number] },
    })
    const chosen = await scanner.probeLanBoxPorts('127.0.0.1')
    expect(chosen).toMatchObject({ ok: true, port: ports.box })
    const none = createLanScanner({
      settings: { ...PROBE_SETTINGS, scanPorts: [ports.html as number, ports.slow as number] },
    })
    // When no port qualifies, the failed result carries the first port of the list.
    expect(await none.probeLanBoxPorts('127.0.0.1')).toMatchObject({ ok: false, port: ports.html })
  })
})
