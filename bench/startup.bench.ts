// Start-up, from process start to the home painted (the connection screen's title on the
// screen, as the page's element timing reports it), of the compiled shell against the same
// Chromium started alone in app mode on the same page (the floor). Pairs of runs alternate
// which side goes first; the ratio is the median of the per-pair ratios. Needs a display.
import { browserBenchUnavailable, createLab, median } from './sides'

const PAIRS = 15
const reason = browserBenchUnavailable('startup')
if (reason) {
  console.log(reason)
  process.exit(0)
}
const lab = await createLab('startup')
const timeOf = async (side: 'shell' | 'floor') => {
  const run = await lab.start(side)
  await run.stop()
  return run.paintedAt - run.startedAt
}
try {
  // One of each to warm the disk cache.
  await timeOf('shell')
  await timeOf('floor')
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
  }
  console.log(
    `process start → home painted, ${PAIRS} alternating pairs: shell ${median(shellTimes).toFixed(0)} ms, Chromium app mode alone ${median(floorTimes).toFixed(0)} ms; ` +
      `per-pair ratios ${ratios.map((r) => r.toFixed(2)).join(' ')}`,
  )
  console.log(`ratio shell/floor: ${median(ratios).toFixed(2)}`)
} finally {
  lab.close()
}
