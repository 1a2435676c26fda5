// A LAN scan of a namespace /24 holding one box and one plain host, against the floor the
// settings imply: ceil(targets / scan workers) rounds of the longest per-address wait, plus
// the naming of the hits that are not boxes.
import { BOX_HOST, SCANNER_HOST, TS_NODE_ARGS, netnsUnavailableReason, startScanLab } from '../desktop/tests/lan-netns'

const reason = netnsUnavailableReason()
if (reason) {
  console.log(`lan-scan: skipped, ${reason}`)
  process.exit(0)
}

const lab = await startScanLab('b')
try {
  const runs: number[] = []
  for (let i = 0; i < 3; i++) {
    const run = await lab.runIn(SCANNER_HOST, process.execPath, [...TS_NODE_ARGS, 'desktop/tests/lan-netns-child.ts'], 120_000)
    if (run.code !== 0) throw new Error(`scan failed: ${run.stderr}`)
    const out = JSON.parse(run.stdout) as {
      result: { candidates: { address: string; isBoxDevice: boolean }[] }
      scanMs: number
      namingMs: number
      targets: number
      settings: { scanTimeoutMs: number; scanConcurrency: number; deviceTimeoutMs: number; healthTimeoutMs: number }
    }
    const s = out.settings
    const wait = Math.max(s.scanTimeoutMs + 150, s.deviceTimeoutMs, s.healthTimeoutMs)
    const floor = Math.ceil(out.targets / s.scanConcurrency) * wait + out.namingMs
    const ratio = out.scanMs / floor
    runs.push(ratio)
    const box = out.result.candidates[0]
    console.log(
      `lan-scan run ${i + 1}: ${out.targets} targets, ${out.result.candidates.length} hits (first ${box?.address}, box ${box?.isBoxDevice}), ` +
        `scan ${out.scanMs.toFixed(0)} ms, floor ${floor.toFixed(0)} ms (${Math.ceil(out.targets / s.scanConcurrency)} x ${wait} ms + naming ${out.namingMs.toFixed(0)} ms), ratio ${ratio.toFixed(2)}`,
    )
    if (!box?.isBoxDevice || !box.address.endsWith(`.${BOX_HOST}`)) throw new Error('the box was not listed first')
  }
  const median = [...runs].sort((a, b) => a - b)[1] as number
  console.log(`lan-scan: median ratio against the floor ${median.toFixed(2)}`)
} finally {
  lab.cleanup()
}
