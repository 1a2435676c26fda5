/*
 * Table-driven checks of the user centre's pure helpers, with plain objects standing in for the
 * box's answers and errors. The first group covers reading lists, masking, classifying and wording
 * a refused cancellation, and the quota, e-mail and telephone checks; the second covers removing
 * transfer proofs. No case depends on another.
 */
import { describe, expect, it } from 'vitest'
import {
  blockedText,
  EMAIL_RE,
  hasPaidQuota,
  listOf,
  maskPhone,
  isTelephone,
  refusalOf,
  removeReceipt,
} from './user-center.logic'

describe('user centre answers', () => {
  // The total comes from the answer and not from the row count: the second row holds one record
  // but no total, so it gives 0.
  it.each([
    [{ data: { items: [{ id: 1 }], total: 5 } }, [{ id: 1 }], 5],
    [{ data: { results: [{ id: 2 }] } }, [{ id: 2 }], 0],
    [{ results: [{ id: 3 }], total: 1 }, [{ id: 3 }], 1],
    [{ data: null }, [], 0],
  ])('reads %j', (answer, rows, total) => expect(listOf(answer)).toEqual({ rows, total }))

  // A short number keeps its first three digits and the mask; '1380' has nothing at positions 7 to
  // 10, so nothing follows the stars.
  it.each([
    ['13800000001', '138****0001'],
    ['1380', '138****'],
    ['', ''],
  ])('masks %s', (phone, masked) => expect(maskPhone(phone)).toBe(masked))

  // The last two rows carry no object with a code: the first has no error property at all, the
  // second wraps a plain Error. Both must read as unreachable, not as a refusal.
  it.each([
    [{ error: { code: 400, data: { reason: 'wrong_password' } } }, 'wrong_password'],
    [{ error: { code: 400, data: { reason: 'open_valuations' } } }, 'blocked'],
    [{ error: { code: 400, msg: '密码错误' } }, 'wrong_password'],
    [{ error: { code: 500, msg: '服务器异常' } }, 'blocked'],
    [new Error('Network Error'), 'unreachable'],
    [{ code: 'ECONNABORTED', error: new Error('timeout') }, 'unreachable'],
  ])('tells refusal %#', (error, expected) => expect(refusalOf(error)).toBe(expected))

  // The rows follow the order of precedence: the answer's own text, then a sentence built from the
  // blockers, then the fixed text. Zero counts are left out, which is why data_count is missing
  // from the second sentence.
  it.each([
    [
      { error: { code: 400, msg: '当前有1条估值记录等待审核，无法注销账号' } },
      '当前有1条估值记录等待审核，无法注销账号',
    ],
    [
      {
        error: {
          code: 400,
          data: {
            reason: 'open_valuations',
            blockers: { calculating: 1, awaiting_audit: 2, remaining: { remaining_count: 3, data_count: 0 } },
          },
        },
      },
      '当前有1条估值记录正在计算，2条估值记录等待审核，剩余次数：IP估值3次，无法注销账号',
    ],
    [
      { error: { code: 400, data: { blockers: { remaining: { enterprise_count: 2 } } } } },
      '当前有剩余次数：企业评估2次，无法注销账号',
    ],
    [{ error: { code: 400 } }, '当前有未完成的估值记录/剩余估值次数，无法注销账号'],
  ])('names what blocks a cancellation %#', (error, expected) => expect(blockedText(error)).toBe(expected))

  // A package code of blanks doesn't count as paid, while a count sent as text does.
  it.each([
    [{ pkg_code: 'PKG_A' }, true],
    [{ remaining_paid_count: '2' }, true],
    [{ pkg_code: ' ', heritage_paid_quota: 0 }, false],
    [null, false],
  ])('paid %j', (quota, expected) => expect(hasPaidQuota(quota)).toBe(expected))

  // The last label needs two letters or more, so '.c' and '.x' both fail.
  it.each([
    ['a_b@x-y.cn', true],
    ['a@b.c', false],
    ['a@b.co.x', false],
  ])('e-mail %s', (mail, ok) => expect(EMAIL_RE.test(mail)).toBe(ok))

  // A company's landline must fit, not only a mobile.
  it.each([
    ['13800000001', true],
    ['010-12345678', true],
    ['0755-1234-5678', true],
    ['021-87654321转801', true],
    ['021-87654321 ext.12', true],
    ['02187654321#3', true],
    ['+86-10-12345678', true],
    ['123456', false],
    ['010--12345678', false],
    ['-01012345678', false],
    ['010-1234567a', false],
    ['010-12345678转', false],
    ['1'.repeat(21), false],
  ])('registered telephone %s', (phone, ok) => expect(isTelephone(phone)).toBe(ok))
})

describe('transfer proofs', () => {
  const receipts = [
    { id: 'a', url: 'http://box/u/1.png' },
    { id: 'c', url: 'http://box/u/2.png' },
  ]
  // The second card's id is not in the list, so only its address can match; the third matches by
  // neither, and both receipts stay.
  it.each([
    ['the card that brought the address', { id: 'a', url: 'http://box/u/1.png' }, ['http://box/u/2.png']],
    ['a second card with the same address', { id: 'b', url: 'http://box/u/1.png' }, ['http://box/u/2.png']],
    ['a failed card without address', { id: 'x', url: null }, ['http://box/u/1.png', 'http://box/u/2.png']],
  ])('removing %s', (_name, card, left) => {
    expect(removeReceipt(receipts, card).map((r) => r.url)).toEqual(left)
  })
})
