// Memory (PSS of whole process trees, in MB) with the home open: bare Chromium in app mode under
// several flag sets, to see which flags lower it, and the whole shell (its Node process, its
// browser and everything they started) against bare Chromium with the same flags. Needs Linux
// (/proc) and a display.
import { browserBenchUnavailable, createLab, processTree, pssMb } from './sides'
import { median, ratioWithSpread, spreadVerdict } from './stats'
import { LOW_MEMORY_FLAGS, SAFE_MEMORY_FLAGS } from '../desktop/src/runtime/chromium-runtime'

const ROUNDS = 5
const reason = browserBenchUnavailable('memory')
if (reason) {
  console.log(reason)
  process.exit(0)
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const lab = await createLab('memory')

/** Samples every 500 ms until three samples in a row lie within 2 % (start-up's short-lived work is over), at most 15 s. */
async function settledPss(sample: () => number): Promise<number> {
  const samples: number[] = []
  const end = Date.now() + 15_000
  while (Date.now() < end) {
    await sleep(500)
    samples.push(sample())
    const last = samples.slice(-3)
    if (last.length === 3 && Math.max(...last) - Math.min(...last) <= 0.02 * Math.max(...last)) break
  }
  return samples.at(-1)!
}

/**
 * PSS once settled: `whole` is the side's every process (for the shell its Node process and the
 * browser's tree, each counted once), `browser` its browser's tree alone.
 */
async function measure(
  side: 'shell' | 'floor',
  flags: string[],
  drop: string[] = [],
): Promise<{ whole: number; browser: number }> {
  const run = await lab.start(side, flags, drop)
  const everything = () => [...new Set([...processTree(run.pid), ...processTree(run.browserPid())])]
  try {
    const whole = await settledPss(() => pssMb(everything()))
    return { whole, browser: pssMb(processTree(run.browserPid())) }
  } finally {
    await run.stop()
  }
}

try {
  // What the flags do to bare Chromium; its launch list is the shell's own, which holds the safe ones.
  const sets: Array<[string, string[], string[]]> = [
    ['without the safe flags', [], SAFE_MEMORY_FLAGS],
    ['with the safe flags (the default)', [], []],
    ['with the low-memory setting as well', LOW_MEMORY_FLAGS, []],
  ]
  for (const [label, flags, drop] of sets) {
    const samples: number[] = []
    for (let i = 0; i < ROUNDS; i++) samples.push((await measure('floor', flags, drop)).browser)
    console.log(
      `bare Chromium ${label}: ${median(samples).toFixed(0)} MB (${samples.map((s) => s.toFixed(0)).join(' ')})`,
    )
  }
  // The whole shell against bare Chromium with the same (default) flags, alternating.
  const ratios: number[] = []
  const browserRatios: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const order = i % 2 === 0 ? (['shell', 'floor'] as const) : (['floor', 'shell'] as const)
    const got: Record<string, { whole: number; browser: number }> = {}
    for (const side of order) got[side] = await measure(side, [])
    ratios.push(got.shell!.whole / got.floor!.whole)
    browserRatios.push(got.shell!.browser / got.floor!.browser)
    console.log(
      `round ${i + 1}: whole shell ${got.shell!.whole.toFixed(0)} MB (its browser ${got.shell!.browser.toFixed(0)} MB, ` +
        `its Node process ${(got.shell!.whole - got.shell!.browser).toFixed(0)} MB), bare Chromium ${got.floor!.whole.toFixed(0)} MB`,
    )
  }
  console.log(`the shell's browser alone against bare Chromium: ${ratioWithSpread(browserRatios)}`)
  console.log(spreadVerdict('memory, the browser alone', browserRatios))
  console.log(spreadVerdict('memory, the whole shell', ratios))
  console.log(`ratio whole shell/bare Chromium PSS (same flags): ${ratioWithSpread(ratios)}`)
} finally {
  lab.close()
}
