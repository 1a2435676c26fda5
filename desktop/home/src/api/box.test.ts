/*
 * These tests pin down how answers from the box are read: which codes count as success, which text
 * describes an error, and how a request ends. The envelope helpers are plain functions checked by
 * tables, while `boxFetch` gets a fake fetch in place of the network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  BoxRequestError,
  boxFetch,
  envelopeErrorText,
  isEnvelopeSuccess,
  isStrict200,
  parseEnvelope,
  positiveWholeNumber,
} from './box'

describe('envelope rules', () => {
  // The loose rule accepts 0 and 200 as numbers or text; the strict rule accepts only the number
  // 200.
  it.each([
    [0, true, false],
    [200, true, true],
    ['0', true, false],
    ['200', true, false],
    [201, false, false],
    ['ok', false, false],
    [null, false, false],
    [undefined, false, false],
  ])('code %j: success %s, strict %s', (code, success, strict) => {
    expect(isEnvelopeSuccess(code)).toBe(success)
    expect(isStrict200(code)).toBe(strict)
  })

  // The order of precedence is `detail`, then `msg`, and the fallback last. An object in `detail`
  // is searched for its own message, and an empty `detail` is passed over.
  it.each([
    [{ detail: 'd', msg: 'm' }, 'd'],
    [{ detail: { message: 'inner' }, msg: 'm' }, 'inner'],
    [{ detail: { error_message: 'em' } }, 'em'],
    [{ detail: '', msg: 'm' }, 'm'],
    [{ message: 'alt' }, 'alt'],
    [{}, 'fallback'],
  ])('error text of %j is %s', (body, text) => {
    expect(envelopeErrorText(body, 'fallback')).toBe(text)
  })

  // Valid JSON that is not an object, such as a list, also becomes an empty envelope, so callers
  // can read fields without checking first.
  it.each([
    ['', {}],
    ['not json', {}],
    ['[1,2]', {}],
    ['"text"', {}],
    ['{"code":200}', { code: 200 }],
  ])('parses %j', (raw, envelope) => {
    expect(parseEnvelope(raw)).toEqual(envelope)
  })

  it.each([
    [200, 200],
    ['500', 500],
    [0, null],
    [-1, null],
    [2.5, null],
    ['abc', null],
    [undefined, null],
  ])('positive whole number of %j is %j', (value, expected) => {
    expect(positiveWholeNumber(value)).toBe(expected)
  })
})

describe('boxFetch', () => {
  // Runs after a failed test too, so fake timers never reach the next one.
  afterEach(() => vi.useRealTimers())

  it('resolves every answer with its status and sends JSON bodies', async () => {
    const fetchImpl = vi.fn(async () => new Response('{"code":500,"msg":"bad"}', { status: 500 }))
    const result = await boxFetch('http://h/x', { method: 'POST', json: { a: 1 }, fetchImpl })
    expect(result).toEqual({ status: 500, body: { code: 500, msg: 'bad' } })
    // The fake declares no parameters, so its recorded calls are typed as empty and need the cast.
    const init = (fetchImpl.mock.calls[0] as unknown as [string, RequestInit])[1]
    expect(init.body).toBe('{"a":1}')
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' })
  })

  it('fails with the time-out text when the box does not answer in time', async () => {
    vi.useFakeTimers()
    const fetchImpl = vi.fn(() => new Promise<Response>(() => undefined))
    const pending = boxFetch('http://h/x', { timeoutMs: 1000, timeoutMessage: '超时了', fetchImpl })
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with nothing handling it.
    const assertion = expect(pending).rejects.toMatchObject({ message: '超时了', kind: 'timeout' })
    await vi.advanceTimersByTimeAsync(1000)
    await assertion
  })

  it('reports a request without answer as a network failure with the engine text', async () => {
    const fetchImpl = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    })
    // Turning the rejection into a value allows two checks on the same error.
    const error = await boxFetch('http://h/x', { fetchImpl }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(BoxRequestError)
    expect(error).toMatchObject({ kind: 'network', message: 'Failed to fetch', answered: false })
  })
})
