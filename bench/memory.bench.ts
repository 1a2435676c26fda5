// Browser memory (PSS of the whole browser process tree, in MB) with the home open: bare
// Chromium in app mode under several flag sets, to see which flags lower it, and the shell's
// browser against bare Chromium with the same flags. Needs Linux (/proc) and a display.
import { browserBenchUnavailable, createLab, median, processTree, pssMb } from './sides'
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

/** PSS of the side's browser tree once settled; the shell's own node process is reported apart. */
async function measure(side: 'shell' | 'floor', flags: string[], drop: string[] = []): Promise<{ browser: number; node: number }> {
  const run = await lab.start(side, flags, drop)
  try {
    const browser = await settledPss(() => pssMb(processTree(run.browserPid())))
    const node = side === 'shell' ? pssMb([run.pid]) : 0
    return { browser, node }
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
    console.log(`bare Chromium ${label}: ${median(samples).toFixed(0)} MB (${samples.map((s) => s.toFixed(0)).join(' ')})`)
  }
  // The shell against bare Chromium with the same (default) flags, alternating.
  const ratios: number[] = []
  const nodes: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const order = i % 2 === 0 ? (['shell', 'floor'] as const) : (['floor', 'shell'] as const)
    const got: Record<string, { browser: number; node: number }> = {}
    for (const side of order) got[side] = await measure(side, [])
    ratios.push(got.shell!.browser / got.floor!.browser)
    nodes.push(got.shell!.node)
    console.log(`round ${i + 1}: shell's browser ${got.shell!.browser.toFixed(0)} MB (+ node ${got.shell!.node.toFixed(0)} MB), bare ${got.floor!.browser.toFixed(0)} MB`)
  }
  console.log(`ratio shell/bare browser PSS (same flags): ${median(ratios).toFixed(2)} (the shell's node process adds ${median(nodes).toFixed(0)} MB)`)
} finally {
  lab.close()
}
