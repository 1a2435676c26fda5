import { expect, type Page } from '@playwright/test'

const HAND_OVER_PARAMS = ['electron_token', 'token', 't', 'electron_api_host', 'electron_network_enabled', 'network_enabled']

/** The surface address without the hand-over parameters, as the surface leaves it. */
export function withoutHandOver(url: string): string {
  const parsed = new URL(url)
  for (const name of HAND_OVER_PARAMS) parsed.searchParams.delete(name)
  return parsed.toString()
}

/**
 * Hands a surface its token and box address the way the home does (a loopback http page framing
 * it), waits until the frame has taken them, then opens the surface at top level.
 */
export async function openHandedOver(page: Page, url: string): Promise<void> {
  // Any loopback http origin is a home; the page is answered here, no server needed.
  const home = 'http://127.0.0.1:3011/__frame'
  await page.route(home, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><iframe style="width:900px;height:600px" src="${url.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"></iframe>` }),
  )
  await page.goto(home)
  const bare = withoutHandOver(url)
  const origin = new URL(url).origin
  // The surface strips the parameters in the same task that stores them.
  await expect
    .poll(() => {
      const frame = page.frames().find((f) => f !== page.mainFrame())?.url() ?? ''
      return frame.startsWith(origin) && !/[?&](electron_token|t|electron_api_host)=/.test(frame.split('#')[0] ?? '')
    })
    .toBe(true)
  await page.unroute(home)
  await page.goto(bare)
}
