// A LAN scan of a namespace /24 holding one box and 24 plain hosts, with a resolver stand-in
// that names some hosts at once, answers slowly for others and knows the rest not, against
// the floor the settings imply: ceil(targets / scan workers) rounds of the longest
// per-address wait, plus the naming: ceil(slow hosts / naming workers) rounds of the two
// name look-ups' time limits.
import { execFileSync } from 'node:child_process'
import { BOX_HOST, PREFIX, SCANNER_HOST, TS_NODE_ARGS, createNetnsLab, netnsUnavailableReason, pointResolverAt, waitForOutput } from '../desktop/tests/lan-netns'

const reason = netnsUnavailableReason()
if (reason) {
  console.log(`lan-scan: skipped, ${reason}`)
  process.exit(0)
}

const DNS_HOST = 53
const PLAIN_HOST = 100
const PLAIN = Array.from({ length: 24 }, (_, i) => PLAIN_HOST + i)
const SLOW = PLAIN.slice(0, 8)
const NAMED = PLAIN.slice(8, 16)
const SLOW_MS = 5000

const lab = createNetnsLab('n', [SCANNER_HOST, BOX_HOST, DNS_HOST, PLAIN_HOST])
let undoResolver = () => {}
try {
  for (const host of PLAIN.slice(1)) execFileSync('ip', ['-n', lab.ns(PLAIN_HOST), 'addr', 'add', `${PREFIX}.${host}/24`, 'dev', 'eth0'])
  // The scanner asks the stand-in, which outlasts the naming time limits for the slow hosts.
  undoResolver = pointResolverAt(lab, SCANNER_HOST, DNS_HOST, SLOW_MS / 1000)
  const box = lab.spawnIn(BOX_HOST, process.execPath, [...TS_NODE_ARGS, 'box-simulator/src/cli.ts', '--host', `${PREFIX}.${BOX_HOST}`, '--port', '9999', '--memory'])
  const dns = lab.spawnIn(DNS_HOST, process.execPath, ['desktop/tests/lan-netns-dns.mjs', `${PREFIX}.${DNS_HOST}`, SLOW.join(','), NAMED.join(','), String(SLOW_MS)])
  await Promise.all([waitForOutput(box, 'listening on'), waitForOutput(dns, 'dns ready')])

  const ratios: number[] = []
  for (let i = 0; i < 3; i++) {
    const run = await lab.runIn(SCANNER_HOST, process.execPath, [...TS_NODE_ARGS, 'bench/lan-scan.child.ts'], 120_000)
    if (run.code !== 0) throw new Error(`scan failed: ${run.stderr}`)
    const out = JSON.parse(run.stdout) as {
      result: { candidates: { address: string; isBoxDevice: boolean; deviceName: string }[] }
      scanMs: number
      targets: number
      settings: { scanTimeoutMs: number; scanConcurrency: number; deviceTimeoutMs: number; healthTimeoutMs: number; hostnameTimeoutMs: number; metadataConcurrency: number }
    }
    const s = out.settings
    const wait = Math.max(s.scanTimeoutMs + 150, s.deviceTimeoutMs, s.healthTimeoutMs)
    const scanRounds = Math.ceil(out.targets / s.scanConcurrency)
    const namingFloor = Math.ceil(SLOW.length / s.metadataConcurrency) * 2 * Math.min(s.hostnameTimeoutMs, SLOW_MS)
    const floor = scanRounds * wait + namingFloor
    const candidates = out.result.candidates
    const named = candidates.filter((c) => c.deviceName.startsWith('lab-host-')).length
    const box = candidates[0]
    if (!box?.isBoxDevice || !box.address.endsWith(`.${BOX_HOST}`)) throw new Error(`the box was not listed first: ${JSON.stringify(candidates.map((c) => [c.address, c.isBoxDevice, c.deviceName]))}`)
    if (named !== NAMED.length) throw new Error(`expected ${NAMED.length} names from the resolver, got ${named}`)
    ratios.push(out.scanMs / floor)
    console.log(
      `lan-scan run ${i + 1}: ${out.targets} targets, ${candidates.length} hits (${named} named by the resolver, ${SLOW.length} slow to answer), ` +
        `scan ${out.scanMs.toFixed(0)} ms, floor ${floor.toFixed(0)} ms (${scanRounds} x ${wait} ms + naming ${namingFloor} ms), ratio ${(out.scanMs / floor).toFixed(2)}`,
    )
  }
  console.log(`ratio scan/floor: ${([...ratios].sort((a, b) => a - b)[1] as number).toFixed(2)}`)
} finally {
  lab.cleanup()
  undoResolver()
}
