/*
 * Pins down the pure rules of the request layer as tables of input and expected output. They cover
 * judging an answer, wording an error, normalising a typed box address, deriving the API base from
 * it and building a query string. The functions take plain values, so no server or browser storage
 * is involved.
 */
import { describe, expect, it } from 'vitest'
import {
  getRequestErrorText,
  judgeAnswer,
  normalizeBoxAddress,
  queryString,
  resolveApiBaseFrom,
} from './client.logic'

describe('request layer rules', () => {
  // Success needs the number 200 in the body; the text "200" or a missing code fails even on HTTP
  // status 200. The error text comes from msg, then the status text, then "HTTP 401" style
  // wording. A 401 in the body ends the session even when the HTTP status is 200, whereas 403
  // keeps it.
  it.each([
    ['status 200, code 200', 200, 'OK', { code: 200, data: 1 }, { ok: true }],
    [
      'code "200" as text',
      200,
      'OK',
      { code: '200', msg: '坏' },
      { ok: false, code: '200', text: '坏', endSession: false },
    ],
    [
      'code "200" without msg',
      200,
      'OK',
      { code: '200' },
      { ok: false, code: '200', text: 'OK', endSession: false },
    ],
    ['missing code', 200, 'OK', { data: 1 }, { ok: false, code: 200, text: 'OK', endSession: false }],
    [
      'body 401 on status 200 ends the session',
      200,
      'OK',
      { code: 401, msg: '过期' },
      { ok: false, code: 401, text: '过期', endSession: true },
    ],
    [
      'status 401 with body 401',
      401,
      'Unauthorized',
      { code: 401 },
      { ok: false, code: 401, text: 'Unauthorized', endSession: true },
    ],
    [
      'status 401 without body',
      401,
      '',
      undefined,
      { ok: false, code: 401, text: 'HTTP 401', endSession: true },
    ],
    [
      'status 403 keeps the session',
      403,
      'Forbidden',
      { code: 403, msg: '没有权限' },
      { ok: false, code: 403, text: '没有权限', endSession: false },
    ],
    [
      'status 500 without body text',
      500,
      'Internal Server Error',
      'oops',
      { ok: false, code: 500, text: 'Internal Server Error', endSession: false },
    ],
  ])('%s', (_label, status, statusText, body, verdict) => {
    expect(judgeAnswer(status, statusText, body)).toEqual(verdict)
  })

  // The default wording replaces an undefined text only; an empty string is kept.
  it.each([
    [400, undefined, '请求参数错误'],
    [401, undefined, '登录已过期'],
    [403, undefined, '没有权限'],
    [404, undefined, '资源或接口不存在'],
    [500, undefined, '服务器异常'],
    [418, undefined, '【418】: 未知异常!'],
    [418, '', ''],
    [400, '自己的话', '自己的话'],
  ])('error text for %s / %j', (code, text, out) => expect(getRequestErrorText(code, text)).toBe(out))

  // A missing port becomes 9999, and a lower-case scheme and anything after a slash are dropped.
  // Octets with leading zeros are refused, but port 09999 is read as 9999. Ports 0 and 65536 fall
  // just outside the accepted range.
  it.each([
    ['https://192.168.1.8:8000/x', '192.168.1.8:8000'],
    ['192.168.1.8', '192.168.1.8:9999'],
    ['localhost:3000', 'localhost:3000'],
    ['256.1.1.1', null],
    ['10.0.0.1:0', null],
    ['10.0.0.1:65536', null],
    ['box.local:9999', null],
    ['', null],
    ['  http://10.0.0.2:9998/admin/#/x  ', '10.0.0.2:9998'],
    ['HTTP://10.0.0.2', null],
    ['LOCALHOST', null],
    ['10.0.0.2?x=1', null],
    ['10.0.0.2#a', null],
    ['10.0.0.2:9999?x', null],
    ['010.0.0.2', null],
    ['10.00.0.2', null],
    ['10.0.0.0', '10.0.0.0:9999'],
    ['1000.0.0.2', null],
    ['10.0.0.2:09999', '10.0.0.2:9999'],
    ['10.0.0.2:123456', null],
  ])('box address %j', (text, out) => expect(normalizeBoxAddress(text)).toBe(out))

  // A stored address replaces the host and port of the setting but keeps its path, without the
  // trailing slash. The scheme is kept too, with http used when the setting is relative.
  it.each([
    ['no address: the setting as it is', '/api', null, '/api'],
    ['address, relative setting: http fallback', '/api', '10.0.0.2', 'http://10.0.0.2:9999/api'],
    ['address, absolute http setting', 'http://old:1/api/', '10.0.0.2:8', 'http://10.0.0.2:8/api'],
    ['address, https setting keeps https', 'https://old/api', '10.0.0.2', 'https://10.0.0.2:9999/api'],
  ])('API base: %s', (_label, base, stored, out) => expect(resolveApiBaseFrom(base, stored)).toBe(out))

  it('leaves unset values out of the query', () => {
    // An array repeats its key once per element, and an empty record gives no question mark.
    expect(queryString({ page: 1, name: null, x: undefined, ids: [1, 2] })).toBe('?page=1&ids=1&ids=2')
    expect(queryString({})).toBe('')
  })
})
