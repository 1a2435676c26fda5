export interface SerialPoll {
  /** Runs `tick` now and then every interval, replacing any earlier schedule. */
  start(tick: () => unknown): void
  stop(): void
  readonly active: boolean
}

/**
 * A schedule of status queries that never overlap: while one still waits on the box, the ticks
 * that fall due are skipped instead of piling up requests.
 */
export function createSerialPoll(intervalMs: number): SerialPoll {
  let timer: ReturnType<typeof setInterval> | null = null
  let running = false

  async function run(tick: () => unknown): Promise<void> {
    if (running) return
    running = true
    try {
      await tick()
    } catch {
      // A tick reports its own failures; the schedule goes on.
    } finally {
      running = false
    }
  }

  function stop(): void {
    if (timer) clearInterval(timer)
    timer = null
  }

  return {
    start(tick) {
      stop()
      timer = setInterval(() => void run(tick), intervalMs)
      void run(tick)
    },
    stop,
    get active() {
      return timer !== null
    },
  }
}
