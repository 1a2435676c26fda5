// How long a screen keeps the handshake overlay up. The card's own run length (how fast its bar
// fills and its lines come) is `DEFAULT_RUN_DURATION_MS` in loading-overlay.logic.ts.

/** The least time a screen keeps the overlay up, however soon the box answers. */
export const LOADING_DURATION_MS = 2600

/** How long the verdict line stands, fully shown, before the overlay may close. */
export const VERDICT_READ_MS = 1200

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
