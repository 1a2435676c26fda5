// Downloads a page starts itself. The browser writes every one under its id into the shell's own
// folder; one the home or a surface started is moved into the user's folder under a free name once
// it is complete, one an embedded view started is canceled.
import { mkdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { cleanFileName, moveToFreeName } from './download'
import type { DownloadProgress, WindowOptions } from './types'

/** A finished download that could not be moved into the user's folder. */
export const SAVE_FAILED = '无法保存到下载文件夹'

/** The window as the downloads need it. */
export interface DownloadWindow {
  readonly opts: Pick<WindowOptions, 'onDownloadProgress' | 'onDownloadBlocked'>
  /** Whether a frame may download into the user's folder. */
  mayDownloadFrom(frameId: string): Promise<boolean>
}

export interface BrowserDownloadsOptions {
  /** The folder the browser writes its downloads into, each under its id. */
  pendingDir: string
  /** The user's download folder. */
  downloadsDir: string
  window: () => DownloadWindow | undefined
  /** Stops a download in the browser. */
  cancel: (guid: string) => Promise<unknown>
  logger: Pick<Console, 'log' | 'error'>
}

interface KnownDownload {
  url: string
  name: string
  partial: string
  allowed: Promise<boolean>
  reports: Promise<void>
}

export function createBrowserDownloads(options: BrowserDownloadsOptions) {
  const { pendingDir, downloadsDir, logger } = options
  const downloads = new Map<string, KnownDownload>()

  /** Reports wait for the decision on their download, in the order they came; resolves once this one is handled. */
  function onProgress(e: {
    guid: string
    state: DownloadProgress['state']
    receivedBytes: number
    totalBytes: number
  }): Promise<void> {
    const known = downloads.get(e.guid)
    if (!known) return Promise.resolve()
    if (e.state !== 'inProgress') downloads.delete(e.guid)
    known.reports = known.reports.then(async () => {
      const allowed = await known.allowed
      // Refused: a small file may be complete before the cancel lands. Only the browser's own
      // file in the shell's folder goes; nothing in the user's folder is ever touched.
      if (!allowed) {
        if (e.state === 'inProgress') return
        await rm(known.partial, { force: true }).catch(() => {})
        return void logger.log(
          `[corvane-desktop] a refused download ended (${e.state}); nothing of it was kept`,
        )
      }
      const report = { id: e.guid, url: known.url, receivedBytes: e.receivedBytes, totalBytes: e.totalBytes }
      const notify = (progress: DownloadProgress) => options.window()?.opts.onDownloadProgress?.(progress)
      if (e.state !== 'completed')
        return void notify({ ...report, file: join(downloadsDir, known.name), state: e.state })
      try {
        const file = await moveToFreeName(known.partial, downloadsDir, known.name)
        notify({ ...report, file, state: 'completed' })
      } catch (error) {
        logger.error(
          '[corvane-desktop] a finished download could not be saved:',
          (error as Error)?.message ?? error,
        )
        await rm(known.partial, { force: true }).catch(() => {})
        notify({ ...report, file: join(downloadsDir, known.name), state: 'canceled', message: SAVE_FAILED })
      }
    })
    return known.reports
  }

  return {
    pendingDir,
    /** Empties the browser's folder: what a killed run left half-written there is the shell's own; the user's folder is not looked at. */
    async reset(): Promise<void> {
      await rm(pendingDir, { recursive: true, force: true }).catch(() => {})
      await mkdir(pendingDir, { recursive: true })
    },
    /** A download the page started itself: kept when the home or a surface asked, canceled for an embedded view. */
    onWillBegin(e: { guid: string; url: string; suggestedFilename: string; frameId: string }): void {
      const win = options.window()
      const allowed = win ? win.mayDownloadFrom(e.frameId) : Promise.resolve(false)
      downloads.set(e.guid, {
        url: e.url,
        name: cleanFileName(e.suggestedFilename),
        partial: join(pendingDir, e.guid),
        allowed,
        reports: Promise.resolve(),
      })
      void allowed.then(async (ok) => {
        if (ok) return
        await options.cancel(e.guid).catch(() => {})
        win?.opts.onDownloadBlocked?.({ url: e.url, fileName: e.suggestedFilename })
      })
    },
    onProgress,
  }
}
