/*
 * Checks the pay watch and the pay picture without a dialog or a real timer. The watch tests call
 * check directly, so each case is one query with a scripted answer, and the spies show which
 * callbacks it led to. The QR library is mocked to return its input with a prefix, which reveals
 * what was encoded.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('qrcode', () => ({ default: { toDataURL: async (text: string) => `qr:${text}` } }))

import { createPayWatch, payQrImage } from './pay-order'

/**
 * The status scripts the query: an Error is thrown, 'switch' changes the order in mid-query, and
 * other values are returned as they are.
 */
function watch(status: unknown, orderNo = 'A1') {
  let current = orderNo
  const onPaid = vi.fn()
  const onError = vi.fn()
  const onSettled = vi.fn()
  const w = createPayWatch({
    orderNo: () => current,
    canQuery: () => true,
    readStatus: async () => {
      if (status instanceof Error) throw status
      if (status === 'switch') {
        // The answer 1 means paid, but it belongs to A1 while B2 is now on screen, so check has to
        // drop it.
        current = 'B2'
        return 1
      }
      return status
    },
    onSettled,
    onPaid,
    onError,
  })
  return { w, onPaid, onError, onSettled }
}

describe('the pay watch', () => {
  // The last three columns are the orders told as paid, the error texts and the number of
  // onSettled calls. Failed queries report an error with 0 settled calls, because they leave the
  // order open.
  it.each([
    ['an open order', 0, [], [], 0],
    ['a paid one', 1, ['A1'], [], 1],
    ['a paid one as text', '1', ['A1'], [], 1],
    ['a closed one', 2, [], ['订单已关闭，请重新下单'], 1],
    ['an abnormal one', 3, [], ['支付异常，请联系管理员处理'], 1],
    ['an answer for an order no longer shown', 'switch', [], [], 0],
    ['a failed query', new Error('网络错误'), [], ['网络错误'], 0],
    ['a failed query without a text', new Error(''), [], ['订单状态查询失败'], 0],
  ])('%s', async (_case, status, paid, errors, settled) => {
    const { w, onPaid, onError, onSettled } = watch(status)
    await w.check()
    expect(onPaid.mock.calls.map((c) => c[0])).toEqual(paid)
    expect(onError.mock.calls.map((c) => c[0])).toEqual(errors)
    expect(onSettled).toHaveBeenCalledTimes(settled)
  })

  // check awaits onPaid inside the same try as the query, so its rejection reaches onError too.
  it('tells a confirmation that failed as a failed query', async () => {
    const onError = vi.fn()
    const w = createPayWatch({
      orderNo: () => 'A1',
      canQuery: () => true,
      readStatus: async () => 1,
      onPaid: async () => {
        throw new Error('保存失败')
      },
      onError,
    })
    await w.check()
    expect(onError).toHaveBeenCalledWith('保存失败')
  })

  it('sends nothing without an order or while offline', async () => {
    const readStatus = vi.fn(async () => 1)
    // Each pair breaks one condition only: no order while online, then an order while offline.
    for (const [orderNo, online] of [
      ['', true],
      ['A1', false],
    ] as const) {
      await createPayWatch({
        orderNo: () => orderNo,
        canQuery: () => online,
        readStatus,
        onPaid: () => undefined,
        onError: () => undefined,
      }).check()
    }
    expect(readStatus).not.toHaveBeenCalled()
  })
})

describe('the pay picture', () => {
  // An empty link stays empty, a ready image passes unchanged, and other links go through the QR
  // encoder.
  it.each([
    ['', ''],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['http://box/pay/1', 'qr:http://box/pay/1'],
  ])('of %j', async (link, picture) => expect(await payQrImage(link)).toBe(picture))
})
