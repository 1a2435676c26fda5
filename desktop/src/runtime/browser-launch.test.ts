/*
 * Checks the message framing of `pipeConnection` over two in-memory streams in place of the
 * browser's descriptors. A test writes raw bytes to `fromBrowser` and collects what reaches
 * `onmessage`, or calls `send` and reads what arrived in `written`. Streams deliver their events
 * after the call that caused them, so the tests wait for `flush` before they look.
 */
import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { pipeConnection } from './browser-launch'

function pipes() {
  const toBrowser = new PassThrough()
  const fromBrowser = new PassThrough()
  const written: string[] = []
  toBrowser.on('data', (chunk: Buffer) => written.push(chunk.toString('utf8')))
  return { toBrowser, fromBrowser, written, connection: pipeConnection(toBrowser, fromBrowser) }
}

/**
 * Resolves after the pending ticks and microtasks, by which time the streams have passed on their
 * data and close events.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve))

describe('the DevTools pipe', () => {
  // In the split character case, `{"r":"` takes six bytes and `é` two, so a cut after byte 7 falls
  // inside the `é`. Decoding each chunk alone would garble it.
  it.each([
    ['one message per chunk', ['{"id":1}\0', '{"id":2}\0'], ['{"id":1}', '{"id":2}']],
    ['two messages in one chunk', ['{"id":1}\0{"id":2}\0'], ['{"id":1}', '{"id":2}']],
    ['a message split over chunks', ['{"id":', '1,"r":"é"}\0'], ['{"id":1,"r":"é"}']],
    [
      'a character split over chunks',
      [Buffer.from('{"r":"é"}\0').subarray(0, 7), Buffer.from('{"r":"é"}\0').subarray(7)],
      ['{"r":"é"}'],
    ],
    ['an unfinished message is held back', ['{"id":1}\0{"id"'], ['{"id":1}']],
  ] as Array<[string, Array<string | Buffer>, string[]]>)(
    'splits what the browser sends at NUL bytes: %s',
    async (_, chunks, expected) => {
      const { fromBrowser, connection } = pipes()
      const got: string[] = []
      connection.onmessage = (message) => got.push(message)
      for (const chunk of chunks) fromBrowser.write(typeof chunk === 'string' ? Buffer.from(chunk) : chunk)
      await flush()
      expect(got).toEqual(expected)
    },
  )

  it('keeps what arrives before anyone listens, in order', async () => {
    const { fromBrowser, connection } = pipes()
    fromBrowser.write('{"id":1}\0{"id":2}\0')
    await flush()
    const got: string[] = []
    // Setting the listener hands over the two queued messages at once; the third then goes to it
    // directly.
    connection.onmessage = (message) => got.push(message)
    fromBrowser.write('{"id":3}\0')
    await flush()
    expect(got).toEqual(['{"id":1}', '{"id":2}', '{"id":3}'])
  })

  it('ends each message it sends with a NUL byte', async () => {
    const { written, connection } = pipes()
    connection.send('{"id":1,"method":"Browser.getVersion"}')
    await flush()
    expect(written.join('')).toBe('{"id":1,"method":"Browser.getVersion"}\0')
  })

  it('reports a pipe that closed before the listener was set, and sends nothing after', async () => {
    const { fromBrowser, written, connection } = pipes()
    fromBrowser.destroy()
    await flush()
    let closed = 0
    // The pipe is closed by now, so the setter itself calls the listener.
    connection.onclose = () => closed++
    connection.send('{"id":1}')
    await flush()
    expect(closed).toBe(1)
    expect(written).toEqual([])
  })

  it('reports its end once, however it ends', async () => {
    const { fromBrowser, connection } = pipes()
    let closed = 0
    connection.onclose = () => closed++
    fromBrowser.destroy()
    // `close` reports the end at once, while the stream's own close event comes later; the flush
    // lets that second signal arrive before the count is checked.
    connection.close()
    await flush()
    expect(closed).toBe(1)
  })
})
