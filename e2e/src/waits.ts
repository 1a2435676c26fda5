// Waits on states of the page instead of on times.
import { expect, type Page, type Request } from '@playwright/test'

/** One task of the page's own event loop (not a timer, so also under a paused page clock). */
export function pageTask(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise((done) => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => done(0)
        channel.port2.postMessage(0)
      }),
  )
}

/** Follows the page's requests whose address matches, to wait until all of them are answered. */
export function followRequests(page: Page, match: (url: string) => boolean) {
  const open = new Set<Request>()
  let seen = 0
  page.on('request', (request) => {
    if (!match(request.url())) return
    open.add(request)
    seen += 1
  })
  const done = (request: Request) => void open.delete(request)
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return {
    seen: () => seen,
    /** Resolves once at least `count` matching requests were seen, none is open, and the page has handled the answers. */
    async settled(count = 0): Promise<void> {
      await pageTask(page)
      await expect.poll(() => seen >= count && open.size === 0).toBe(true)
      await pageTask(page)
    },
  }
}

/** Resolves once no finite animation or transition runs in the page (endless ones such as spinners do not count). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  )
}

/** Two display frames of the page: what a scroll or a resize sets off (observers, transitions) has started. */
export function nextFrames(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
}
