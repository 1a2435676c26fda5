// The one desktop window: its settings, the home address, the pop-up rule, downloads and
// the window controls that the home's own title bar calls.
import { basename, dirname } from 'node:path'
import { HOME_ROUTE, WINDOW_TITLE } from '../settings/settings'
import type {
  DesktopEvent,
  DesktopRuntime,
  DesktopWindow,
  DownloadProgress,
  RequestOrigin,
} from '../runtime/types'
import type { WindowControls } from '../bridge/operations'
import { DownloadNoAnswerError } from '../runtime/download'
import { decideNewWindow, describeUrlForLog, isHttpUrl } from './policy'

export const WINDOW_SIZE = { width: 1440, height: 960 }
export const WINDOW_MIN_SIZE = { width: 960, height: 640 }
export const WINDOW_BACKGROUND = '#f4efe6'

export interface Logger {
  log(...args: unknown[]): void
  error(...args: unknown[]): void
}

export interface WindowControllerDeps {
  runtime: DesktopRuntime
  /** Shows a folder in the system's file manager. */
  showFolder?: (folder: string) => Promise<void>
  homeDevUrl: string
  /** The bound port once the static server listens. */
  frontendPort: () => number | undefined
  logger: Logger
  onClosed?: () => void
}

export interface WindowController extends WindowControls {
  getDesktopHomeUrl(): string
  createDesktopWindow(): Promise<DesktopWindow>
  current(): DesktopWindow | undefined
  /** A second start: restore, show and focus the window when it exists. */
  focusExisting(): Promise<boolean>
  push(state: unknown): void
  /** Opens the folder of a finished download the page was told about, by its id. */
  openDownloadFolder(id: unknown): Promise<{ ok: true } | { ok: false; message: string; folder?: string }>
  close(): Promise<void>
}

/** Progress is reported to the page at most this often per download. */
const PROGRESS_INTERVAL_MS = 250

export const EXTERNAL_OPEN_FAILED = '没有可用的系统浏览器来打开此链接'

/** The window manager applies a state change a moment later: wait briefly for it to show. */
async function settledState(target: DesktopWindow, maximizing: boolean): Promise<string> {
  let state = (await target.getBounds()).windowState
  for (let i = 0; i < 20 && (state === 'maximized') !== maximizing; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50))
    state = (await target.getBounds()).windowState
  }
  return state
}

function fileNameOfUrl(url: string): string {
  try {
    return decodeURIComponent(basename(new URL(url).pathname)) || url
  } catch {
    return url
  }
}

export function homeUrlFor(homeDevUrl: string, port: number | undefined): string {
  if (homeDevUrl) return `${homeDevUrl.endsWith('/') ? homeDevUrl : `${homeDevUrl}/`}#${HOME_ROUTE}`
  if (port === undefined) return ''
  return `http://127.0.0.1:${port}/#${HOME_ROUTE}`
}

export function createWindowController(deps: WindowControllerDeps): WindowController {
  const { runtime, logger } = deps
  let win: DesktopWindow | undefined

  const live = () => (win && !win.isDestroyed() ? win : undefined)

  /** Tells the home what became of a download or an open; nothing is queued without a window. */
  const notify = (event: DesktopEvent) => {
    const target = live()
    if (target?.notify) target.notify(event).catch(() => {})
  }

  // A failed hand-over is logged and shown: the home offers the link to copy.
  const openExternal = (url: string, label: string) =>
    runtime.openExternal(url).catch((error: unknown) => {
      logger.error(label, error)
      if (isHttpUrl(url)) notify({ type: 'external-open-failed', url, message: EXTERNAL_OPEN_FAILED })
    })

  /** Finished downloads by id: only these folders may be opened for the page. */
  const finished = new Map<string, string>()
  const lastProgress = new Map<string, number>()
  const onDownloadProgress = (p: DownloadProgress) => {
    const fileName = basename(p.file)
    const bytes = { receivedBytes: p.receivedBytes, totalBytes: p.totalBytes }
    if (p.state === 'inProgress') {
      const last = lastProgress.get(p.id)
      const now = Date.now()
      if (last !== undefined && now - last < PROGRESS_INTERVAL_MS) return
      lastProgress.set(p.id, now)
      notify({
        type: 'download',
        id: p.id,
        fileName,
        state: last === undefined ? 'started' : 'progress',
        ...bytes,
      })
      return
    }
    lastProgress.delete(p.id)
    logger.log(`[corvane-desktop] download ${p.state}: ${p.file}`)
    if (p.state === 'completed') {
      finished.set(p.id, p.file)
      notify({ type: 'download', id: p.id, fileName, state: 'completed', ...bytes })
    } else
      notify({
        type: 'download',
        id: p.id,
        fileName,
        state: 'failed',
        ...bytes,
        message: p.message || '下载已取消',
      })
  }

  const startDownloadUrl = async (url: string): Promise<boolean> => {
    const target = live()
    if (!target) return false
    try {
      await target.download(url)
      return true
    } catch (error) {
      logger.error('download url failed:', error)
      notify({
        type: 'download',
        id: `failed-${Date.now()}`,
        fileName: fileNameOfUrl(url),
        state: 'failed',
        receivedBytes: 0,
        totalBytes: 0,
        message: (error as Error)?.message || '下载失败',
      })
      // A server that did not answer the shell will not answer the system browser either: the
      // one notice says so, with no second one about a link that could not be opened.
      if (!(error instanceof DownloadNoAnswerError))
        await openExternal(url, 'open download url external failed:')
      return false
    }
  }

  const onNewWindow = (url: string, origin: RequestOrigin = { embedded: false }) => {
    const decision = decideNewWindow(url)
    // An outside site in an embedded view gets no download into the user's folder: its link goes to the system browser.
    if (decision === 'download' && origin.embedded) void openExternal(url, 'open external url failed:')
    else if (decision === 'download') void startDownloadUrl(url)
    else if (decision === 'external') void openExternal(url, 'open external url failed:')
    else
      logger.error(
        '[corvane-desktop] refused a new window for a non-http(s) address:',
        describeUrlForLog(url),
      )
  }

  const onNavigateAway = (url: string) => {
    if (isHttpUrl(url)) void openExternal(url, 'open external url failed:')
    else logger.error('[corvane-desktop] refused a navigation to:', describeUrlForLog(url))
  }

  const getDesktopHomeUrl = () => homeUrlFor(deps.homeDevUrl, deps.frontendPort())

  /** The one close of the window, for the title bar's button and the close keys alike: the page's beforeunload may keep it open. */
  async function closeWindow() {
    const target = live()
    if (!target) return { ok: false }
    await target.close()
    return { ok: true }
  }

  return {
    getDesktopHomeUrl,
    async createDesktopWindow() {
      const url = getDesktopHomeUrl()
      if (!url) throw new Error('the home address is unavailable')
      const created = await runtime.createWindow({
        url,
        ...WINDOW_SIZE,
        minWidth: WINDOW_MIN_SIZE.width,
        minHeight: WINDOW_MIN_SIZE.height,
        backgroundColor: WINDOW_BACKGROUND,
        title: WINDOW_TITLE,
        allowedOrigin: new URL(url).origin,
        onNewWindow,
        onNavigateAway,
        onCloseKey: () => {
          logger.log('[corvane-desktop] a close key asked to close the window')
          void closeWindow().catch(() => {})
        },
        onDownloadProgress,
        onDownloadBlocked: ({ url, fileName }) => {
          logger.error(
            '[corvane-desktop] refused a download an embedded view started:',
            describeUrlForLog(url),
          )
          notify({ type: 'download-blocked', url, fileName })
        },
      })
      win = created
      created.on('closed', () => {
        if (win === created) win = undefined
        deps.onClosed?.()
      })
      return created
    },
    current: live,
    async focusExisting() {
      const target = live()
      if (!target) return false
      await target.focus()
      return true
    },
    push(state) {
      // No window, no push: there is no queue, the next getState shows the current state.
      const target = live()
      if (target) target.push(state).catch(() => {})
    },
    async minimizeWindow() {
      const target = live()
      if (!target) return { ok: false }
      await target.setBounds({ windowState: 'minimized' })
      return { ok: true }
    },
    async toggleMaximizeWindow() {
      const target = live()
      if (!target) return { ok: false, maximized: false }
      const { windowState } = await target.getBounds()
      if (windowState === 'maximized') await target.setBounds({ windowState: 'normal' })
      else {
        // A minimised window must be normal before it can be maximised.
        if (windowState !== 'normal') await target.setBounds({ windowState: 'normal' })
        await target.setBounds({ windowState: 'maximized' })
      }
      return {
        ok: true,
        maximized: (await settledState(target, windowState !== 'maximized')) === 'maximized',
      }
    },
    closeWindow,
    startDownloadUrl,
    async openDownloadFolder(id) {
      const file = typeof id === 'string' ? finished.get(id) : undefined
      if (!file) return { ok: false, message: '找不到这次下载的文件' }
      const folder = dirname(file)
      try {
        if (!deps.showFolder) throw new Error('no file manager')
        await deps.showFolder(folder)
        return { ok: true }
      } catch (error) {
        logger.error('open download folder failed:', error)
        return { ok: false, message: '无法打开文件夹', folder }
      }
    },
    async close() {
      const target = live()
      if (target) await target.close()
    },
  }
}
