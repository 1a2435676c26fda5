/*
 * Runs the certificate and invoice dialogs through real file selection while a fake transport
 * supplies the server's answer. Each test stubs the transport, opens the dialog, puts a file into
 * its input and waits for the message and for the number of file cards. Both dialogs go through
 * the same cases: a refused file must show its reason and leave no card, and an accepted one must
 * keep its card. Messages are collected in a list that is emptied on every opening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, type App, type Component } from 'vue'
import InvoiceModal from '../transaction-invoice/invoice-modal.vue'
import CertificateModal from '../valuation-audit/certificate-modal.vue'

// The dialogs' rights are not the subject here: every control is offered.
vi.mock('../../../directives/permission', () => ({ hasPermission: () => true, permissionDirective: {} }))

/** An upload transport that answers every post with the given text. */
function answerUploadsWith(text: string, status = 200) {
  class FakeXhr {
    status = 0
    responseText = ''
    upload = {}
    withCredentials = false
    onload: ((e: { target: FakeXhr }) => void) | null = null
    onerror: ((e: unknown) => void) | null = null
    onabort: ((e: unknown) => void) | null = null
    open() {}
    setRequestHeader() {}
    send() {
      // Answers on a later turn, as a real request would, so `send` has returned before `onload`
      // runs.
      setTimeout(() => {
        this.status = status
        this.responseText = text
        this.onload?.({ target: this })
      })
    }
    abort() {}
  }
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
}

/**
 * `waitFor` repeats its callback as long as it throws, so a false check has to become an error.
 */
const until = (check: () => boolean) =>
  vi.waitFor(() => {
    if (!check()) throw new Error('not yet')
  })

/**
 * Each entry holds the test name, the component, its props, the `data-upload` value that marks the
 * upload list, and the success message.
 */
const DIALOGS: Array<[string, Component, Record<string, unknown>, string, string]> = [
  [
    'certificate dialog',
    CertificateModal,
    { mode: 'upload', certificateData: { detailData: { id: 1 } } },
    'report',
    '报告上传成功',
  ],
  [
    'invoice dialog',
    InvoiceModal,
    { mode: 'send', invoiceData: { id: 1, email: 'a@b.cn' } },
    'invoice',
    '上传成功',
  ],
]

describe.each(DIALOGS)('%s uploads', (_name, dialog, props, list, okText) => {
  let app: App | null = null
  const messages: string[] = []

  function open() {
    messages.length = 0
    // All message kinds go into one list, so the tests check the wording and not whether it was
    // shown as an error or a success.
    const say = (t: string) => void messages.push(t)
    window.$message = {
      success: say,
      error: say,
      warning: say,
      info: say,
      loading: say,
    } as unknown as typeof window.$message
    const host = document.createElement('div')
    document.body.appendChild(host)
    app = createApp({ render: () => h(dialog, { visible: true, ...props }) })
    // An empty directive under this name lets `v-permission` resolve without hiding a control.
    app.directive('permission', {})
    app.mount(host)
  }
  afterEach(() => {
    // Unmounts before the body is cleared, so Vue removes its own nodes while they still exist.
    app?.unmount()
    document.body.innerHTML = ''
    vi.unstubAllGlobals()
  })

  const cards = () => document.querySelectorAll(`[data-upload="${list}"] .n-upload-file`).length
  async function choose() {
    open()
    // The input may appear only some time after mounting, so it is awaited and not read at once.
    await until(() => document.querySelector(`[data-upload="${list}"] input[type="file"]`) !== null)
    const input = document.querySelector<HTMLInputElement>(`[data-upload="${list}"] input[type="file"]`)!
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'r.png', { type: 'image/png' })
    // A script can't build a file selection by plain assignment, so an own property hides the
    // built-in `files`; the change event then starts the upload.
    Object.defineProperty(input, 'files', { value: [file], configurable: true })
    input.dispatchEvent(new Event('change'))
    await nextTick()
  }

  // A refused upload's card must go, or the full list takes no new file.
  it.each([
    ['a refusal inside a success answer', JSON.stringify({ code: 500, message: '存储失败' }), '存储失败'],
    ['the code as text', JSON.stringify({ code: '200', data: { url: 'http://box/a.png' } }), '上传失败'],
    ['an answer that is no JSON', '<html>', '上传失败：服务器响应异常'],
  ])('%s leaves no card behind', async (_case, answer, message) => {
    answerUploadsWith(answer)
    await choose()
    await until(() => messages.includes(message))
    // The card may go later than the message appears, so this is awaited separately.
    await until(() => cards() === 0)
  })

  it.each([
    [
      'a file too large',
      413,
      JSON.stringify({ code: 413, message: '单张文件大小不能超过20M' }),
      '单张文件大小不能超过20M',
    ],
    [
      'a type it does not store',
      415,
      JSON.stringify({ code: 415, message: '不支持的文件类型' }),
      '不支持的文件类型',
    ],
    ['a failure without a reason', 502, '<html>', '上传失败'],
  ])('a refusal by the box of %s shows its reason', async (_case, status, answer, message) => {
    // Here the HTTP status itself reports the failure, unlike the group above, where a 200 answer
    // carries the refusal in its body.
    answerUploadsWith(answer, status)
    await choose()
    await until(() => messages.includes(message))
    await until(() => cards() === 0)
  })

  it('keeps an accepted file', async () => {
    // The code is the number 200; the same code as text is refused in the first group.
    answerUploadsWith(JSON.stringify({ code: 200, data: { url: 'http://box/a.png', filename: 'a.png' } }))
    await choose()
    await until(() => messages.includes(okText))
    expect(cards()).toBe(1)
  })
})
