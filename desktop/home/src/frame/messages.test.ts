/*
 * Checks which window messages the home accepts from a surface and what it reads out of their
 * payloads. Acceptance depends on the sender's window and on its origin, so the table varies one
 * against the other; the payload readers are tested apart from it, on bare data.
 */
import { describe, expect, it } from 'vitest'
import { downloadUrlOf, isTrustedSurfaceMessage, platformSitePayloadOf } from './messages'

/**
 * Windows are compared by identity alone, so plain objects are enough here.
 */
const home = { name: 'home' }
const frameWindow = { name: 'frame' }
const frame = { window: frameWindow, origin: 'http://127.0.0.1:9999' }

describe('isTrustedSurfaceMessage', () => {
  const backend = { window: frameWindow, origin: 'http://127.0.0.1:9999/web2/?ondrix_static_v=1' }
  // In the row with nothing loaded, both 'null' and the empty address reduce to an empty origin.
  // They would match each other, so an empty loaded origin is refused outright. In the last row,
  // URL parsing drops port 80 as the http default, which makes both sides equal.
  it.each([
    ['the framed surface of the box', { source: frameWindow, origin: 'http://127.0.0.1:9999' }, frame, true],
    [
      'a surface loaded through the backend address, no box chosen',
      { source: frameWindow, origin: 'http://127.0.0.1:9999' },
      backend,
      true,
    ],
    [
      'an origin other than the loaded page',
      { source: frameWindow, origin: 'http://127.0.0.1:8000' },
      frame,
      false,
    ],
    [
      'a frame that navigated to another site',
      { source: frameWindow, origin: 'https://outside.example' },
      backend,
      false,
    ],
    ['another window', { source: {}, origin: 'http://127.0.0.1:9999' }, frame, false],
    ['the home itself', { source: home, origin: 'http://127.0.0.1:9999' }, { ...frame, window: home }, false],
    [
      'a frame with nothing loaded',
      { source: frameWindow, origin: 'null' },
      { window: frameWindow, origin: '' },
      false,
    ],
    ['no frame shown', { source: frameWindow, origin: 'http://127.0.0.1:9999' }, null, false],
    [
      'port 80 is the http default',
      { source: frameWindow, origin: 'http://127.0.0.1' },
      { ...frame, origin: 'http://127.0.0.1:80/web1/' },
      true,
    ],
  ])('%s', (_label, event, f, trusted) => {
    expect(isTrustedSurfaceMessage({ ...event, data: {} }, f, home)).toBe(trusted)
  })
})

describe('message payloads', () => {
  // The address may stand in the payload or directly on the message. Surrounding spaces are
  // trimmed, but the letter case is kept.
  it.each([
    [{ payload: { url: 'https://x.example/a.pdf' } }, 'https://x.example/a.pdf'],
    [{ url: ' HTTP://x.example/b ' }, 'HTTP://x.example/b'],
    [{ payload: { url: 'ftp://x.example/c' } }, ''],
    [{ payload: {} }, ''],
  ])('download %j', (data, url) => expect(downloadUrlOf(data)).toBe(url))

  // A missing `pageId` is left out of the result, while an empty name rejects the whole message.
  it.each([
    [{ payload: { name: 'A', url: 'https://a' } }, { name: 'A', url: 'https://a' }],
    [
      { payload: { name: 'A', url: 'https://a', pageId: 'site-1' } },
      { pageId: 'site-1', name: 'A', url: 'https://a' },
    ],
    [{ payload: { name: '', url: 'https://a' } }, null],
    [{}, null],
  ])('platform site %j', (data, payload) => expect(platformSitePayloadOf(data)).toEqual(payload))
})
