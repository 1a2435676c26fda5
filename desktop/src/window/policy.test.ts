import { describe, expect, it } from 'vitest'
import {
  decideNewWindow,
  describeUrlForLog,
  enforceMinimumSize,
  isDownloadLikeUrl,
  isHttpUrl,
  isSameOrigin,
} from './policy'

describe('download-like addresses', () => {
  it.each([
    ['https://box/files/a.PDF', true],
    ['http://box/a.pdf/view', false],
    ['http://box/glossary', true],
    ['http://box/page?type=report', true],
    ['http://box/page#download', false],
    ['http://download.example/page', false],
    ['http://box/a.docx', true],
    ['http://box/x.7z', true],
    ['http://box/formal_certificate/9', true],
    ['ftp://box/a.pdf', false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(isDownloadLikeUrl(url)).toBe(expected)
  })
})

describe('new-window rule', () => {
  it.each([
    ['https://box/report.pdf', 'download'],
    ['https://outside.example/page', 'external'],
    ['about:blank', 'refuse'],
    ['ftp://box/page', 'refuse'],
    ['file:///etc/passwd', 'refuse'],
    ['javascript:alert(1)', 'refuse'],
    ['', 'refuse'],
  ])('%j → %s', (url, decision) => {
    expect(decideNewWindow(url)).toBe(decision)
  })

  it.each([
    ['http://127.0.0.1:3011/#/x', true],
    ['http://127.0.0.1:3012/', false],
    ['http://localhost:3011/', false],
    ['https://127.0.0.1:3011/', false],
  ])('%s stays in the window: %s', (url, same) => {
    expect(isSameOrigin(url, 'http://127.0.0.1:3011')).toBe(same)
  })

  it('knows http(s) only', () => {
    expect([isHttpUrl('HTTPS://a'), isHttpUrl('data:text/html,x'), isHttpUrl(undefined)]).toEqual([
      true,
      false,
      false,
    ])
  })
})

describe('addresses in log lines', () => {
  it.each([
    ['ftp://user:secret@box/files/a.zip?electron_token=tok#t=tok', 'ftp://box/files/a.zip'],
    ['file:///tmp/x?token=tok', 'file:///tmp/x'],
    ['javascript:fetch("/?token=tok")', 'javascript:'],
    ['data:text/html,tok', 'data:'],
    ['not a url tok', '(invalid address)'],
  ])('%s is logged as %s', (url, logged) => {
    expect(describeUrlForLog(url)).toBe(logged)
  })
})

describe('minimum size', () => {
  const min = { width: 960, height: 640 }
  it.each([
    [
      { width: 800, height: 700, windowState: 'normal' },
      { width: 960, height: 700 },
    ],
    [
      { width: 1000, height: 500, windowState: 'normal' },
      { width: 1000, height: 640 },
    ],
    [{ width: 960, height: 640, windowState: 'normal' }, undefined],
    [{ width: 100, height: 100, windowState: 'minimized' }, undefined],
  ])('%j → %j', (bounds, fixed) => {
    expect(enforceMinimumSize(bounds, min)).toEqual(fixed)
  })
})
