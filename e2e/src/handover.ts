import { randomBytes } from 'node:crypto'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, type Page } from '@playwright/test'

const HAND_OVER_PARAMS = [
  'electron_token',
  'token',
  't',
  'electron_api_host',
  'electron_network_enabled',
  'network_enabled',
  'electron_handover_id',
]

/** The surface address without the hand-over parameters, as the surface leaves it. */
export function withoutHandOver(url: string): string {
  const parsed = new URL(url)
  for (const name of HAND_OVER_PARAMS) parsed.searchParams.delete(name)
  return parsed.toString()
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;')

/**
 * Hands a surface its token and box address the way the home does (the top page, on a loopback
 * http origin, framing it with a one-time id that it then confirms by message), waits until the
 * frame has taken them, then opens the surface at top level.
 */
export async function openHandedOver(page: Page, url: string): Promise<void> {
  const id = randomBytes(16).toString('hex')
  const framed = new URL(url)
  framed.searchParams.set('electron_handover_id', id)
  const origin = framed.origin
  const token = framed.searchParams.get('electron_token') || framed.searchParams.get('t') || ''
  const host = framed.searchParams.get('electron_api_host') || ''
  const flag = framed.searchParams.get('electron_network_enabled') ?? '1'
  // The home's message: the same hand-over as the address, and the opening's id.
  const message = {
    type: 'corvane:runtime-context',
    token,
    electron_token: token,
    electron_api_host: host,
    api_host: host,
    electron_network_enabled: flag !== '0',
    network_enabled: flag !== '0',
    handover_id: id,
  }
  const confirm = `const f = document.querySelector('iframe'); let n = 0;
f.addEventListener('load', () => { const t = setInterval(() => { f.contentWindow.postMessage(${JSON.stringify(message)}, ${JSON.stringify(origin)}); if (++n >= 40) clearInterval(t) }, 250) })`
  // A real loopback server: the browser lets only a local page frame a page on the local network.
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end(
      `<!doctype html><iframe style="width:900px;height:600px" src="${attribute(framed.toString())}"></iframe><script>${confirm}</script>`,
    )
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()))
  try {
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)
    // The surface strips the parameters at once and stores them once the opening is confirmed.
    await expect
      .poll(async () => {
        const frame = page.frames().find((f) => f !== page.mainFrame())
        if (
          !frame?.url().startsWith(origin) ||
          /[?&](electron_token|t|electron_api_host)=/.test(frame.url().split('#')[0] ?? '')
        )
          return false
        const kept = await frame
          .evaluate(() => JSON.stringify({ ...localStorage }) + document.cookie)
          .catch(() => '')
        return kept.includes(token || host)
      })
      .toBe(true)
  } finally {
    server.closeAllConnections()
    server.close()
  }
  await page.goto(withoutHandOver(url))
}
