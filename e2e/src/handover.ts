import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, type Page } from '@playwright/test'

const HAND_OVER_PARAMS = ['electron_token', 'token', 't', 'electron_api_host', 'electron_network_enabled', 'network_enabled']

/** The surface address without the hand-over parameters, as the surface leaves it. */
export function withoutHandOver(url: string): string {
  const parsed = new URL(url)
  for (const name of HAND_OVER_PARAMS) parsed.searchParams.delete(name)
  return parsed.toString()
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;')

/**
 * Hands a surface its token and box address the way the home does (a page on a loopback http
 * origin framing it), waits until the frame has taken them, then opens the surface at top level.
 */
export async function openHandedOver(page: Page, url: string): Promise<void> {
  // A real loopback server: the browser lets only a local page frame a page on the local network.
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end(`<!doctype html><iframe style="width:900px;height:600px" src="${attribute(url)}"></iframe>`)
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()))
  try {
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)
    const origin = new URL(url).origin
    // The surface strips the parameters in the same task that stores them.
    await expect
      .poll(() => {
        const frame = page.frames().find((f) => f !== page.mainFrame())?.url() ?? ''
        return frame.startsWith(origin) && !/[?&](electron_token|t|electron_api_host)=/.test(frame.split('#')[0] ?? '')
      })
      .toBe(true)
  } finally {
    server.closeAllConnections()
    server.close()
  }
  await page.goto(withoutHandOver(url))
}
