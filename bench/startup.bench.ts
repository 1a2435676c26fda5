// Start-up, from process start to the home painted (the connection screen's title on the
// screen, as the page's element timing reports it), of the compiled shell against the same
// Chromium started alone in app mode on the same page (the floor). Pairs of runs alternate
// which side goes first; the ratio is the median of the per-pair ratios, with their spread. Each side's time is
// also split at the moment its browser program starts: what comes before is the shell's own
// start (Node's included), what comes after is the browser's. Each pair also starts the floor's
// browser from the smallest Node program (the launcher): its ratio is the least any shell
// written for Node can reach on this machine. Needs a display.
import { browserBenchUnavailable, createLab, type Side } from './sides'
import { median, ratioWithSpread, spreadVerdict } from './stats'

const PAIRS = 15
const reason = browserBenchUnavailable('startup')
if (reason) {
  console.log(reason)
  process.exit(0)
}
const lab = await createLab('startup')
const before: Record<Side, number[]> = { shell: [], floor: [], launcher: [] }
const after: Record<Side, number[]> = { shell: [], floor: [], launcher: [] }
const timeOf = async (side: Side) => {
  const run = await lab.start(side)
  await run.stop()
  before[side].push(run.browserStartedAt - run.startedAt)
  after[side].push(run.paintedAt - run.browserStartedAt)
  return run.paintedAt - run.startedAt
}
try {
  // One of each to warm the disk cache.
  await timeOf('shell')
  await timeOf('floor')
  await timeOf('launcher')
  for (const side of ['shell', 'floor', 'launcher'] as const) before[side].length = after[side].length = 0
  const launcherRatios: number[] = []
  const ratios: number[] = []
  const shellTimes: number[] = []
  const floorTimes: number[] = []
  for (let pair = 0; pair < PAIRS; pair++) {
    const shellFirst = pair % 2 === 0
    const a = await timeOf(shellFirst ? 'shell' : 'floor')
    const b = await timeOf(shellFirst ? 'floor' : 'shell')
    const [shell, floor] = shellFirst ? [a, b] : [b, a]
    shellTimes.push(shell)
    floorTimes.push(floor)
    ratios.push(shell / floor)
    launcherRatios.push((await timeOf('launcher')) / floor)
  }
  console.log(
    `process start → home painted, ${PAIRS} alternating pairs: shell ${median(shellTimes).toFixed(0)} ms, Chromium app mode alone ${median(floorTimes).toFixed(0)} ms; ` +
      `per-pair ratios ${ratios.map((r) => r.toFixed(2)).join(' ')}`,
  )
  const split = (side: Side) =>
    `${median(before[side]).toFixed(0)} ms before its browser starts, ${median(after[side]).toFixed(0)} ms from there`
  console.log(`medians: shell ${split('shell')}; floor ${split('floor')}; launcher ${split('launcher')}`)
  console.log(
    `ratio launcher/floor (the least a Node shell reaches here): ${ratioWithSpread(launcherRatios)}`,
  )
  console.log(spreadVerdict('start-up, launcher/floor', launcherRatios))
  console.log(spreadVerdict('start-up, shell/floor', ratios))
  console.log(`ratio shell/floor: ${ratioWithSpread(ratios)}`)
} finally {
  lab.close()
}
