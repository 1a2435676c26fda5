// Frames of other sites run in processes of their own, which the browser attaches to the window's
// page (and to each other) as they start. Each gets the browser-UI guard (with its close key) and has its document
// responses paused, so an embedded view's later navigations are framed there too; workers and the
// like are resumed and let go.
import type { CDPSession } from 'puppeteer-core'
import { guardCommands, type GuardHandlers } from './browser-ui-guard'
import { DOCUMENT_RESPONSE_PATTERN, type PausedResponse } from './embedded-views'

type AttachedEvent = { sessionId: string; targetInfo: { type: string }; waitingForDebugger: boolean }

/**
 * Auto-attach for every frame process under `page`; `onResponse` settles the document responses
 * they pause, `guard` hears of the close keys and link clicks in them.
 */
export function createChildFrames(
  page: CDPSession,
  onResponse: (session: CDPSession, paused: PausedResponse) => Promise<void>,
  guard: GuardHandlers,
) {
  async function onAttached(event: AttachedEvent, parent: CDPSession = page): Promise<void> {
    const child = page.connection()?.session(event.sessionId)
    if (!child) return
    const isFrame = event.targetInfo.type === 'iframe'
    if (isFrame) {
      child.on('Fetch.requestPaused', (paused) => void onResponse(child, paused))
      await child.send('Fetch.enable', { patterns: [DOCUMENT_RESPONSE_PATTERN] }).catch(() => {})
      await guardFrameProcess(child)
    }
    await child.send('Runtime.runIfWaitingForDebugger').catch(() => {})
    // Workers and the like need nothing from the shell.
    if (!isFrame) await parent.send('Target.detachFromTarget', { sessionId: event.sessionId }).catch(() => {})
  }

  /** A frame in a process of its own gets the browser-UI guard, and so do the frames of other processes it holds. */
  async function guardFrameProcess(child: CDPSession): Promise<void> {
    child.on('Target.attachedToTarget', (nested) => void onAttached(nested, child))
    await Promise.all([
      // Scripts for new documents run only where the page domain is on.
      child.send('Page.enable'),
      ...guardCommands(child, guard),
      // Later documents get the guard's binding only while the runtime domain is on.
      child.send('Runtime.enable'),
      child.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]).catch(() => {})
  }

  return { onAttached: (event: AttachedEvent) => onAttached(event) }
}
