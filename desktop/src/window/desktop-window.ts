// The one desktop window: its settings, the home address, the pop-up rule, downloads and
// the window controls that the home's own title bar calls.
import { HOME_ROUTE, WINDOW_TITLE } from '../settings/settings'
import type { DesktopRuntime, DesktopWindow } from '../runtime/types'
import type { WindowControls } from '../bridge/operations'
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
  close(): Promise<void>
}

/** The window manager applies a state change a moment later: wait briefly for it to show. */
async function settledState(target: DesktopWindow, maximizing: boolean): Promise<string> {
  let state = (await target.getBounds()).windowState
  for (let i = 0; i < 20 && (state === 'maximized') !== maximizing; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50))
    state = (await target.getBounds()).windowState
  }
  return state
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

  const openExternal = (url: string, label: string) =>
    runtime.openExternal(url).catch((error: unknown) => logger.error(label, error))

  const startDownloadUrl = async (url: string): Promise<boolean> => {
    const target = live()
    if (!target) return false
    try {
      await target.download(url)
      return true
    } catch (error) {
      logger.error('download url failed:', error)
      await openExternal(url, 'open download url external failed:')
      return false
    }
  }

  const onNewWindow = (url: string) => {
    const decision = decideNewWindow(url)
    if (decision === 'download') void startDownloadUrl(url)
    else if (decision === 'external') void openExternal(url, 'open external url failed:')
    else logger.error('[corvane-desktop] refused a new window for a non-http(s) address:', describeUrlForLog(url))
  }

  const onNavigateAway = (url: string) => {
    if (isHttpUrl(url)) void openExternal(url, 'open external url failed:')
    else logger.error('[corvane-desktop] refused a navigation to:', describeUrlForLog(url))
  }

  const getDesktopHomeUrl = () => homeUrlFor(deps.homeDevUrl, deps.frontendPort())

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
        onDownloadProgress: (p) => {
          if (p.state !== 'inProgress') logger.log(`[corvane-desktop] download ${p.state}: ${p.file}`)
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
      return { ok: true, maximized: (await settledState(target, windowState !== 'maximized')) === 'maximized' }
    },
    async closeWindow() {
      const target = live()
      if (!target) return { ok: false }
      await target.close()
      return { ok: true }
    },
    startDownloadUrl,
    async close() {
      const target = live()
      if (target) await target.close()
    },
  }
}
