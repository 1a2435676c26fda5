export interface SerialPoll {
  /** Runs `tick` now and then every interval, replacing any earlier schedule. */
  start(tick: () => unknown): void
  stop(): void
  readonly active: boolean
}

/** The interval timer a poll runs on; the page's own unless a test steps through it by hand. */
export interface IntervalTimers {
  setInterval(run: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

/**
 * A schedule of status queries that never overlap: while one still waits on the box, the ticks
 * that fall due are skipped instead of piling up requests. A new schedule (another order) or a
 * stop releases the wait, so one query that never answers cannot hold up the next order's.
 */
export function createSerialPoll(intervalMs: number, timers: Partial<IntervalTimers> = {}): SerialPoll {
  const every = timers.setInterval ?? ((run, ms) => setInterval(run, ms))
  const cancelEvery =
    timers.clearInterval ?? ((handle) => clearInterval(handle as ReturnType<typeof setInterval>))
  let timer: unknown = null
  let schedule = 0
  // The schedule whose tick is still waiting, or 0.
  let running = 0

  async function run(tick: () => unknown, mine: number): Promise<void> {
    if (running === mine || mine !== schedule) return
    running = mine
    try {
      await tick()
    } catch {
      // A tick reports its own failures; the schedule goes on.
    } finally {
      if (running === mine) running = 0
    }
  }

  function stop(): void {
    if (timer !== null) cancelEvery(timer)
    timer = null
    schedule += 1
  }

  return {
    start(tick) {
      stop()
      const mine = schedule
      timer = every(() => void run(tick, mine), intervalMs)
      void run(tick, mine)
    },
    stop,
    get active() {
      return timer !== null
    },
  }
}
