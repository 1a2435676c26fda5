/*
 * Pins the pure decisions of the request layer with tables of inputs and expected results: how a
 * base address is normalised, which headers a token yields, how an answer or an HTTP error is
 * classified, and how parameters, payloads, file names and user records are reshaped. The
 * functions are called directly with plain values, so no server, page or mock is needed, and the
 * cases share nothing but one fallback constant.
 */
import { describe, expect, it } from 'vitest'
import {
  classifyBody,
  classifyHttpError,
  compactParams,
  defaultApiBase,
  fileNameFromDisposition,
  getAuthHeaders,
  getCloudData,
  mergeProfileQuota,
  normalizeApiBase,
  normalizeSurfaceUser,
} from './request-logic'

/**
 * Differs from the built-in local address, so a case that gets it back proves that the caller's
 * fallback was used.
 */
const FALLBACK = 'http://page:1/api/v1'

describe('API base', () => {
  it.each([
    ['192.168.1.20:9999', 'http://192.168.1.20:9999/api/v1'],
    ['http://h:9999/api/', 'http://h:9999/api/v1'],
    ['HTTPS://h/x', 'HTTPS://h/x/api/v1'],
    ['http://h:9999/api/v1', 'http://h:9999/api/v1'],
    ['/api/v1/', '/api/v1'],
    ['/other', FALLBACK],
    ['  ', FALLBACK],
    [null, FALLBACK],
  ])('normalizeApiBase(%s) = %s', (value, base) => expect(normalizeApiBase(value, FALLBACK)).toBe(base))

  // A page opened from disk has the text 'null' as its origin, which would give 'null/api/v1'; the
  // protocol check sends it to the local box instead.
  it.each([
    [{ protocol: 'http:', origin: 'http://10.0.0.5:9999' }, 'http://10.0.0.5:9999/api/v1'],
    [{ protocol: 'https:', origin: 'https://box' }, 'https://box/api/v1'],
    [{ protocol: 'file:', origin: 'null' }, 'http://127.0.0.1:9999/api/v1'],
  ])('default base of %o', (loc, base) => expect(defaultApiBase(loc)).toBe(base))

  it('sends the token on every path, the box calls under /electron-box/ included', () => {
    expect(getAuthHeaders('http://h/api/v1/electron-box/pay/cert', 'T')).toEqual({
      token: 'T',
      authorization: 'Bearer T',
    })
    expect(
      getAuthHeaders('http://h/api/v1/tavrin-independent-assessments/3/blockchain-evidence', 'T'),
    ).toEqual({ token: 'T', authorization: 'Bearer T' })
    expect(getAuthHeaders('http://h/api/v1/app-user/profile', '')).toEqual({})
  })
})

describe('answer codes', () => {
  // Success codes count as number or string, but the time-out only as the number 901, so '901' is
  // a plain failure. A text body such as '<html>' is treated as an envelope without a code and
  // fails, while undefined and '' mean no answer at all.
  it.each([
    [{ code: 0 }, 'ok'],
    [{ code: 200 }, 'ok'],
    [{ code: '0' }, 'ok'],
    [{ code: '200' }, 'ok'],
    [{ code: 901 }, 'expired'],
    [{ code: '901', msg: 'x' }, 'fail'],
    [{ code: 400, msg: 'bad' }, 'fail'],
    ['<html>', 'fail'],
    [undefined, 'empty'],
    ['', 'empty'],
  ])('%o is %s', (body, kind) => expect(classifyBody(body).kind).toBe(kind))

  it.each([
    [{ code: 1, info: 'I', msg: 'M', message: 'E' }, 'I'],
    [{ code: 1, msg: 'M', message: 'E' }, 'M'],
    [{ code: 1, message: 'E' }, 'E'],
    [{ code: 1 }, '请求失败'],
  ])('failure text of %o', (body, text) =>
    expect(classifyBody(body)).toMatchObject({ msg: text, showAlways: false }),
  )

  // The order differs from that of an answer in the success range: message comes first and msg
  // last, so the same body can yield another text here.
  it.each([
    [{ message: 'E', detail: 'D', msg: 'M' }, 'E'],
    [{ detail: 'D', msg: 'M' }, 'D'],
    [{ msg: 'M' }, 'M'],
    [undefined, '网络异常'],
  ])('HTTP error text of %o, always shown', (body, text) =>
    expect(classifyHttpError(body)).toMatchObject({ msg: text, showAlways: true }),
  )

  // Status 401 expires the session whatever the body says. A body code of 401 does so under
  // another status too, as with 403, but only when a status is given.
  it.each([
    [{ code: 401, msg: '登录已失效，请重新登录' }, 401, 'expired'],
    [undefined, 401, 'expired'],
    [{ code: 401 }, 403, 'expired'],
    [{ code: 403, msg: 'x' }, 403, 'fail'],
    [{ code: 500 }, 500, 'fail'],
  ])('HTTP error %o with status %i is %s', (body, status, kind) =>
    expect(classifyHttpError(body, status).kind).toBe(kind),
  )
})

describe('helpers', () => {
  it('compacts one level deep', () => {
    // 0 survives because only undefined, null and '' count as empty. A list comes out as an object
    // keyed by index, so [1, null] becomes { 0: 1 }.
    expect(compactParams({ a: '', b: null, c: { x: '', y: 1 }, d: 0, e: [1, null] })).toEqual({
      c: { y: 1 },
      d: 0,
      e: { 0: 1 },
    })
  })

  it.each([
    [{ data: { cloud: { data: { orderNo: 'A' } }, data: { orderNo: 'B' } } }, { orderNo: 'A' }],
    [{ data: { data: { orderNo: 'B' } } }, { orderNo: 'B' }],
    [{ data: { orderNo: 'C' } }, { orderNo: 'C' }],
    [{}, null],
  ])('getCloudData %#', (answer, data) => expect(getCloudData(answer)).toEqual(data))

  it.each([
    ["attachment; filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf", '报告.pdf'],
    ['attachment; FILENAME="a b.json"', 'a b.json'],
    ['attachment; filename=plain.txt', 'plain.txt'],
    [null, 'download'],
  ])('fileNameFromDisposition(%s)', (header, name) => expect(fileNameFromDisposition(header)).toBe(name))

  it('merges the quota over the profile and fills the user fields', () => {
    // The quota's keys are all tried before the profile's: data_count is null and skipped,
    // data_quota gives 4, and the profile's 9 is never reached. No source holds a remaining count,
    // hence 0.
    const user = normalizeSurfaceUser(
      mergeProfileQuota(
        { id: 3, phone: '138', nickname: 'N', data_count: 9 },
        { data_count: null, data_quota: 4, user_type: 'data_asset_manager' },
      ),
    )
    expect(user).toMatchObject({
      data_quota: 4,
      estimate_paid_number: 4,
      remaining_quota: 0,
      account: '138',
      name: 'N',
      user_type: 'data_asset_manager',
      user_type_label: '企业用户',
      audit: 2,
    })
    // a failed quota call: the profile's own members
    expect(mergeProfileQuota({ data_count: 9 }, {}).data_quota).toBe(9)
  })
})
