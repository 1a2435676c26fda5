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
      logger.error(`[corvane-desktop] could not close a developer tools window: ${error instanceof Error ? error.message : String(error)}`)
    }
  }
}
