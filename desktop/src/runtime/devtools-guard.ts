import type { CDPSession } from 'puppeteer-core'

/** The address every developer tools window opens on. */
export const isDevToolsUrl = (url: string) => url.startsWith('devtools://')

/** Closes developer tools windows the moment they appear, while they are off; each target once. */
export function createDevToolsGuard(
  closeTarget: (targetId: string) => Promise<unknown>,
  logger: Pick<Console, 'log' | 'error'>,
) {
  const seen = new Set<string>()
  return async function close(targetId: string): Promise<void> {
    if (seen.has(targetId)) return
    seen.add(targetId)
    try {
      await closeTarget(targetId)
      logger.log('[corvane-desktop] closed a developer tools window: they are off')
    } catch (error) {
      logger.error(
        `[corvane-desktop] could not close a developer tools window: ${error instanceof Error ? error.message : String(error)}`,
      )
    }
  }
}

/** A developer tools window may open without being attached first; the browser's discovery sees it either way. */
export function closeDiscoveredDevTools(
  browserSession: Pick<CDPSession, 'on'>,
  close: (targetId: string) => void,
): void {
  browserSession.on(
    'Target.targetCreated',
    ({ targetInfo }) => isDevToolsUrl(targetInfo.url) && close(targetInfo.targetId),
  )
  browserSession.on(
    'Target.targetInfoChanged',
    ({ targetInfo }) => isDevToolsUrl(targetInfo.url) && close(targetInfo.targetId),
  )
}
