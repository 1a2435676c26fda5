/*
 * Covers which addresses count as web addresses, when a download is handed to the home window, and
 * how a temporary link is clicked without leaving a trace in the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { clickDownloadLink, isHttpUrl, postDownloadUrlToHome } from './links'

describe('links', () => {
  it.each([
    ['http://a/b', true],
    [' https://a/b ', true],
    ['HTTPS://A', true],
    ['http://', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AA', false],
    ['/storage/x', false],
    ['', false],
  ])('isHttpUrl(%j) is %s', (url, ok) => {
    expect(isHttpUrl(url)).toBe(ok)
  })

  it('posts a download only to the home origin and only for web addresses', () => {
    const parent = { postMessage: vi.fn() }
    expect(postDownloadUrlToHome('http://box/a.pdf', null, parent)).toBe(false)
    expect(postDownloadUrlToHome('file:///etc/passwd', 'http://127.0.0.1:3011', parent)).toBe(false)
    expect(parent.postMessage).not.toHaveBeenCalled()
    expect(postDownloadUrlToHome('http://box/a.pdf', 'http://127.0.0.1:3011', parent)).toBe(true)
    expect(parent.postMessage).toHaveBeenCalledWith(
      { type: 'corvane:download-url', payload: { url: 'http://box/a.pdf' } },
      'http://127.0.0.1:3011',
    )
  })

  it('clicks a temporary link and removes it', () => {
    const clicked: string[] = []
    // The click bubbles up to the document, where cancelling it prevents navigation. The address
    // is read during the event, as the link is removed right after.
    const listener = (event: Event) => {
      event.preventDefault()
      clicked.push((event.target as HTMLAnchorElement).getAttribute('href') ?? '')
    }
    document.addEventListener('click', listener)
    clickDownloadLink('http://box/a.pdf', '')
    document.removeEventListener('click', listener)
    expect(clicked).toEqual(['http://box/a.pdf'])
    expect(document.querySelectorAll('a')).toHaveLength(0)
  })
})
