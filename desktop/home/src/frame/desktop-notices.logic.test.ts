/*
 * Feeds raw shell events to the notice logic and checks the notice each one becomes, then how a
 * list of notices changes as events arrive. The functions under test are pure, so the list is
 * passed from call to call by hand.
 */
import { describe, expect, it } from 'vitest'
import { applyDesktopEvent, formatBytes, noticeOf, NOTICE_LIMIT } from './desktop-notices.logic'

/**
 * `extra` is spread last and so overrides the defaults. With 512 of 2048 bytes received, progress
 * is 25 percent.
 */
const download = (state: string, extra: Record<string, unknown> = {}) => ({
  type: 'download',
  id: 'd1',
  fileName: '证书.png',
  state,
  receivedBytes: 512,
  totalBytes: 2048,
  ...extra,
})

describe('desktop notices', () => {
  it.each([
    [
      download('started'),
      { kind: 'downloading', title: '正在下载', subject: '证书.png', percent: 25, detail: '512 B / 2.0 KB' },
    ],
    [download('progress', { totalBytes: 0 }), { kind: 'downloading', detail: '已下载 512 B' }],
    [
      download('completed', { receivedBytes: 2048 }),
      { kind: 'downloaded', title: '下载完成', detail: '已保存到下载文件夹，共 2.0 KB', downloadId: 'd1' },
    ],
    [
      download('failed', { message: '服务器返回 HTTP 404' }),
      { kind: 'download-failed', title: '下载失败', detail: '服务器返回 HTTP 404' },
    ],
    [
      { type: 'download-blocked', url: 'https://site.example/x.zip', fileName: 'x.zip' },
      // Words that hold whether or not the user clicked on the site.
      {
        kind: 'download-blocked',
        title: '已拦截外部网站的下载',
        subject: 'x.zip',
        detail: '外部网站发起的下载不会直接保存到下载文件夹；确认需要时再点击“下载”。',
        url: 'https://site.example/x.zip',
      },
    ],
    [
      {
        type: 'external-open-failed',
        url: 'http://box/pay?o=1',
        message: '没有可用的系统浏览器来打开此链接',
      },
      {
        kind: 'open-failed',
        title: '无法打开链接',
        subject: 'http://box/pay?o=1',
        detail: '没有可用的系统浏览器来打开此链接，请复制链接后在浏览器中打开。',
      },
    ],
  ])('shows %j', (event, expected) => {
    // Matches only the fields listed in the row; others, such as `key`, may be present unchecked.
    expect(noticeOf(event)).toMatchObject(expected)
  })

  // A download without a string id is ignored too, since its notice key is built from the id.
  it.each([null, 'x', { type: 'download' }, { type: 'other', url: 'u' }])('ignores %j', (event) => {
    expect(noticeOf(event)).toBeUndefined()
  })

  it('keeps one notice per download, newest first, and a few at most', () => {
    let list = applyDesktopEvent([], download('started'))
    list = applyDesktopEvent(list, { ...download('started'), id: 'd2', fileName: 'b.json' })
    // The finished download has the same key as its started one, `download:d1`, so it replaces
    // that notice and moves ahead of d2.
    list = applyDesktopEvent(list, download('completed'))
    expect(list.map((n) => [n.subject, n.kind])).toEqual([
      ['证书.png', 'downloaded'],
      ['b.json', 'downloading'],
    ])
    // Ten new ids give ten different keys, so nothing is replaced and the limit has to cut the
    // list: x9 to x6 remain.
    for (let i = 0; i < 10; i++) list = applyDesktopEvent(list, { ...download('started'), id: `x${i}` })
    expect(list).toHaveLength(NOTICE_LIMIT)
  })

  // 1023 is the last value shown in plain bytes; 1536 / 1024 gives 1.5.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
  ])('formats %i bytes as %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text))
})
