/** The home's notices of what the shell did with downloads and outside links. */
import type { DesktopEvent } from '../bridge/desktop-bridge'

export type NoticeKind = 'downloading' | 'downloaded' | 'download-failed' | 'download-blocked' | 'open-failed'

export interface DesktopNotice {
  key: string
  kind: NoticeKind
  title: string
  /** The file name, or the link. */
  subject: string
  detail: string
  /** 0-100 while the size is known, else undefined. */
  percent?: number
  downloadId?: string
  url?: string
  /** The view a blocked download was offered on; the notice goes when that view is left. */
  view?: string
}

export const NOTICE_LIMIT = 4
/** A finished download's notice stays this long; failures stay until closed. */
export const DOWNLOADED_NOTICE_MS = 10_000

export const CLOSE_LOCK_TEXT = '盒子正在更新，更新完成前不能关闭窗口'

export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B'
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
}

function progressOf(received: number, total: number): { detail: string; percent?: number } {
  if (total > 0) {
    const percent = Math.min(100, Math.floor((received / total) * 100))
    return { detail: `${formatBytes(received)} / ${formatBytes(total)}`, percent }
  }
  return { detail: `已下载 ${formatBytes(received)}` }
}

/** The notice an event shows, or undefined for an event that is not understood. */
export function noticeOf(event: unknown): DesktopNotice | undefined {
  if (typeof event !== 'object' || event === null) return undefined
  const e = event as DesktopEvent
  if (e.type === 'download' && typeof e.id === 'string') {
    const subject = String(e.fileName || '文件')
    const key = `download:${e.id}`
    if (e.state === 'completed')
      return {
        key,
        kind: 'downloaded',
        title: '下载完成',
        subject,
        detail: `已保存到下载文件夹，共 ${formatBytes(e.receivedBytes)}`,
        downloadId: e.id,
      }
    if (e.state === 'failed')
      return { key, kind: 'download-failed', title: '下载失败', subject, detail: e.message || '下载未能完成' }
    return {
      key,
      kind: 'downloading',
      title: '正在下载',
      subject,
      ...progressOf(Number(e.receivedBytes) || 0, Number(e.totalBytes) || 0),
    }
  }
  if (e.type === 'download-blocked' && typeof e.url === 'string') {
    return {
      key: `blocked:${e.url}`,
      kind: 'download-blocked',
      // The shell cannot tell whether the user clicked on the site: the words hold either way.
      title: '已拦截外部网站的下载',
      subject: String(e.fileName || e.url),
      detail: '外部网站发起的下载不会直接保存到下载文件夹；确认需要时再点击“下载”。',
      url: e.url,
    }
  }
  if (e.type === 'external-open-failed' && typeof e.url === 'string') {
    return {
      key: `open:${e.url}`,
      kind: 'open-failed',
      title: '无法打开链接',
      subject: e.url,
      detail: `${e.message || '没有可用的系统浏览器来打开此链接'}，请复制链接后在浏览器中打开。`,
      url: e.url,
    }
  }
  return undefined
}

/**
 * The list after an event seen on `view`: a notice replaces the one with its key, the newest
 * stands first. A blocked download belongs to the view it was offered on.
 */
export function applyDesktopEvent(
  list: readonly DesktopNotice[],
  event: unknown,
  view?: string,
): DesktopNotice[] {
  const found = noticeOf(event)
  if (!found) return [...list]
  const notice = found.kind === 'download-blocked' && view !== undefined ? { ...found, view } : found
  return [notice, ...list.filter((n) => n.key !== notice.key)].slice(0, NOTICE_LIMIT)
}

/** What stays when the user is on `view`: an outside site's offered download goes with its view. */
export function noticesOnView(list: readonly DesktopNotice[], view: string): DesktopNotice[] {
  return list.filter((n) => n.view === undefined || n.view === view)
}
