// A LAN scan of a namespace /24 holding one box and 24 plain hosts, with a resolver stand-in
// that names some hosts at once, answers slowly for others and knows the rest not, against two
// references. The model is computed from the scanner's own design and settings: ceil(targets /
// scan workers) rounds of the longest per-address wait, plus the naming: ceil(slow hosts / naming
// workers) rounds of the two name look-ups' time limits. The measured bound is the same scan with
// every probe and look-up sent at once (no worker limits, or as many as still answer correctly on
// this machine): what this machine and network take for the same waits. Runs alternate which
// goes first.
import { execFileSync } from 'node:child_process'
import {
  BOX_HOST,
  PREFIX,
  SCANNER_HOST,
  TS_NODE_ARGS,
  createNetnsLab,
  netnsUnavailableReason,
  pointResolverAt,
  waitForOutput,
} from '../desktop/tests/lan-netns'
import { PING_PROCESS_SLACK_MS } from '../desktop/src/lan/scanner'
import { ratioWithSpread, spreadVerdict } from './stats'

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
  for (const host of PLAIN.slice(1))
    execFileSync('ip', ['-n', lab.ns(PLAIN_HOST), 'addr', 'add', `${PREFIX}.${host}/24`, 'dev', 'eth0'])
  // The scanner asks the stand-in, which outlasts the naming time limits for the slow hosts.
  undoResolver = pointResolverAt(lab, SCANNER_HOST, DNS_HOST, SLOW_MS / 1000)
  const box = lab.spawnIn(BOX_HOST, process.execPath, [
    ...TS_NODE_ARGS,
    'box-simulator/src/cli.ts',
    '--host',
    `${PREFIX}.${BOX_HOST}`,
    '--port',
    '9999',
    '--memory',
  ])
  const dns = lab.spawnIn(DNS_HOST, process.execPath, [
    'desktop/tests/lan-netns-dns.mjs',
    `${PREFIX}.${DNS_HOST}`,
    SLOW.join(','),
    NAMED.join(','),
    String(SLOW_MS),
  ])
  await Promise.all([waitForOutput(box, 'listening on'), waitForOutput(dns, 'dns ready')])

  /**
   * One scan in the scanner's namespace, `atOnce` probes and look-ups at a time (the settings'
   * workers without it), and what is wrong with its answer: the box not first, or names lost.
   */
  async function scan(atOnce?: number) {
    const run = await lab.runIn(
      SCANNER_HOST,
      process.execPath,
      [...TS_NODE_ARGS, 'bench/lan-scan.child.ts', ...(atOnce ? [String(atOnce)] : [])],
      120_000,
    )
    if (run.code !== 0) throw new Error(`scan failed: ${run.stderr}`)
    const out = JSON.parse(run.stdout) as {
      result: { candidates: { address: string; isBoxDevice: boolean; deviceName: string }[] }
      scanMs: number
      targets: number
      settings: {
        scanTimeoutMs: number
        scanConcurrency: number
        deviceTimeoutMs: number
        healthTimeoutMs: number
        hostnameTimeoutMs: number
        metadataConcurrency: number
      }
    }
    const candidates = out.result.candidates
    const named = candidates.filter((c) => c.deviceName.startsWith('lab-host-')).length
    const box = candidates[0]
    const wrong =
      !box?.isBoxDevice || !box.address.endsWith(`.${BOX_HOST}`)
        ? `the box was not listed first: ${JSON.stringify(candidates.map((c) => [c.address, c.isBoxDevice, c.deviceName]))}`
        : named !== NAMED.length
          ? `expected ${NAMED.length} names from the resolver, got ${named}`
          : ''
    return { ...out, hits: candidates.length, named, wrong }
  }

  // The bound sends every probe at once; where this machine cannot start that many pings before
  // their time limits run out (each spawn holds the event loop), it halves the batch until the
  // answer is right again: the most at once that still scans correctly here, at that moment.
  let atOnce = Infinity
  async function boundScan() {
    while (atOnce > first.settings.scanConcurrency) {
      const batch = Math.min(atOnce, first.targets)
      const got = await scan(batch)
      if (!got.wrong) return { ...got, atOnce: batch }
      atOnce = Math.ceil(batch / 2)
      console.log(
        `lan-scan: ${batch} probes at once answer wrongly here (${got.wrong.slice(0, 80)}), halving`,
      )
    }
    // No more at once than the scanner itself sends: no bound to measure under this load.
    return null
  }
  const first = await scan()
  if (first.wrong) throw new Error(first.wrong)
  await boundScan()

  const modelRatios: number[] = []
  const boundRatios: number[] = []
  for (let i = 0; i < 3; i++) {
    let out: Awaited<ReturnType<typeof scan>>
    let boundRun: Awaited<ReturnType<typeof boundScan>>
    if (i % 2 === 0) {
      out = await scan()
      boundRun = await boundScan()
    } else {
      boundRun = await boundScan()
      out = await scan()
    }
    if (out.wrong) throw new Error(out.wrong)
    const bound = boundRun?.scanMs ?? NaN
    const s = out.settings
    const wait = Math.max(s.scanTimeoutMs + PING_PROCESS_SLACK_MS, s.deviceTimeoutMs, s.healthTimeoutMs)
    const scanRounds = Math.ceil(out.targets / s.scanConcurrency)
    const namingModel =
      Math.ceil(SLOW.length / s.metadataConcurrency) * 2 * Math.min(s.hostnameTimeoutMs, SLOW_MS)
    const model = scanRounds * wait + namingModel
    modelRatios.push(out.scanMs / model)
    if (boundRun) boundRatios.push(out.scanMs / bound)
    console.log(
      `lan-scan run ${i + 1}: ${out.targets} targets, ${out.hits} hits (${out.named} named by the resolver, ${SLOW.length} slow to answer), ` +
        `scan ${out.scanMs.toFixed(0)} ms; model ${model.toFixed(0)} ms (${scanRounds} x ${wait} ms + naming ${namingModel} ms), ratio ${(out.scanMs / model).toFixed(2)}; ` +
        (boundRun
          ? `measured bound ${bound.toFixed(0)} ms (${boundRun.atOnce} probes at once), ratio ${(out.scanMs / bound).toFixed(2)}`
          : "no measured bound (no batch larger than the scanner's own answered correctly)"),
    )
  }
  console.log(spreadVerdict('lan-scan, scan/model', modelRatios))
  if (boundRatios.length > 0) console.log(spreadVerdict('lan-scan, scan/measured bound', boundRatios))
  console.log(`ratio scan/model (computed from the settings): ${ratioWithSpread(modelRatios)}`)
  if (boundRatios.length > 0)
    console.log(
      `ratio scan/measured bound (the same probes, as many at once as answer correctly): ${ratioWithSpread(boundRatios)}`,
    )
} finally {
  lab.cleanup()
  undoResolver()
}
