/*
 * Checks the pure functions behind the invoice list and its send dialog, along with the shared
 * attachment check. Each case passes a literal record, form or file description straight to a
 * function and compares what comes back, so no component is mounted and the cases share no state.
 * The row cases cover statuses, type labels and receipt pictures; the dialog cases cover the
 * starting form, the request built from it and the file limits.
 */
import { describe, expect, it } from 'vitest'
import { invoiceFileError } from '../shared/upload-rules'
import {
  invoiceFormOf,
  invoiceSendRequest,
  invoiceStatus,
  invoiceTypeText,
  receiptCell,
  receiptUrls,
  ticketTypeText,
} from './invoice.logic'

describe('invoice rows', () => {
  it.each([
    ['pending', '未开票', ['send', 'refund']],
    ['invoiced', '已开票', ['view']],
    ['refunded', '已退款', []],
    ['rejected', '-', []],
  ])('status %s', (status, label, actions) => {
    // The array in `toMatchObject` must match in full, so an empty list proves that no button is
    // offered; the tag type stays unchecked.
    expect(invoiceStatus(status)).toMatchObject({ label, actions })
  })

  it.each([
    [invoiceTypeText, 'normal', '增值税普通发票'],
    [invoiceTypeText, 'special', '增值税专用发票'],
    [invoiceTypeText, 'odd', 'odd'],
    [ticketTypeText, 'paper', '纸质发票'],
    [ticketTypeText, 'electronic', '电子发票'],
    [ticketTypeText, 'fax', 'fax'],
  ])('%#: %s reads %s', (fn, v, expected) => {
    expect(fn(v)).toBe(expected)
  })

  it('shows three receipts and counts the rest, dropping unsafe and empty ones', () => {
    const receipts = ['a', 'b', 'c', 'd', 'e'].map((n) => ({ url: `http://h/${n}.png` }))
    // Eight entries go in and the last three drop out: an empty address, a script scheme and a
    // missing `url`.
    const urls = receiptUrls({ receipts: [...receipts, { url: '' }, { url: 'javascript:x' }, {}] })
    expect(urls).toHaveLength(5)
    expect(receiptCell(urls)).toEqual({ thumbs: urls.slice(0, 3), more: 2 })
    expect(receiptUrls({})).toEqual([])
  })
})

describe('the send dialog', () => {
  it('views a sent invoice from its extra data', () => {
    const record = {
      email: 'own@x.cn',
      extra: { email: 'sent@x.cn', body: '请查收', file_urls: ['http://h/f/inv.pdf', 'http://h/f/'] },
    }
    // The second address ends in a slash, which leaves no file name, so the name counts from one
    // (附件2) while the id counts from zero.
    expect(invoiceFormOf(record, 'view')).toEqual({
      email: 'sent@x.cn',
      content: '请查收',
      attachments: [
        { id: '0', name: 'inv.pdf', url: 'http://h/f/inv.pdf', status: 'finished' },
        { id: '1', name: '附件2', url: 'http://h/f/', status: 'finished' },
      ],
    })
  })

  // Sent data is used only when both conditions hold: view mode and an `extra` object. Each row
  // breaks one of them.
  it.each([
    [{ email: 'own@x.cn' }, 'view'],
    [{ email: 'own@x.cn', extra: { email: 'sent@x.cn' } }, 'send'],
  ])('starts %j in %s mode from the record', (record, mode) => {
    expect(invoiceFormOf(record, mode)).toEqual({ email: 'own@x.cn', content: '', attachments: [] })
  })

  it('sends the address twice and the attachments twice', () => {
    const request = invoiceSendRequest(
      { id: 4, company_name: '示例公司' },
      { email: 'a@b.cn', content: '', attachments: [] },
    )
    expect(request).toEqual({
      receipt_id: 4,
      email: 'a@b.cn',
      subject: 'a@b.cn',
      body: '',
      file_urls: [],
      file_url: [],
      status: 'success',
    })
  })

  // The size limit is exclusive: exactly 10 MB (10,485,760 bytes) is refused and one byte less
  // passes.
  it.each([
    [{ type: 'application/pdf', size: 10 * 1024 * 1024 }, '文件大小不能超过10MB'],
    [{ type: 'image/webp', size: 10 * 1024 * 1024 - 1 }, null],
    [{ type: 'application/msword', size: 10 }, '只能上传图片或PDF文件'],
    [{ type: 'image/bmp', size: 10 }, '只能上传图片或PDF文件'],
    [{ type: 'image/svg+xml', size: 10 }, '只能上传图片或PDF文件'],
    [{ type: 'image/gif', size: 10 }, null],
  ])('checks the attachment %j', (file, expected) => {
    expect(invoiceFileError(file)).toBe(expected)
  })
})
