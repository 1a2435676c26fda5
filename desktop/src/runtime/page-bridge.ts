// The bridge's shell side in the window's page: the execution contexts the browser reports, the one
// of them the bridge answers (the top page's own, on the home's origin), and what it sends there:
// answers, pushes and events.
import type { CDPSession } from 'puppeteer-core'
import { ATTACH_KIND, BINDING_NAME, RESIZE_MESSAGE, SETTLE_NAME } from './bridge-script'
import type { BridgeHandler, DesktopEvent } from './types'

export interface ContextInfo {
  frameId: string
  isDefault: boolean
  origin: string
}

/** A bridge call as the page sends it. */
export interface BridgeMessage {
  id?: unknown
  operation?: unknown
  argument?: unknown
}

/** A bridge call's payload as its object, or null for anything else ("null", a number, a list, no JSON). */
export function parseBridgeMessage(payload: string): BridgeMessage | null {
  let value: unknown
  try {
    value = JSON.parse(payload)
  } catch {
    return null
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as BridgeMessage)
    : null
}

/** The top page's default context on the allowed origin: the only one the bridge answers. */
export function isTrustedContext(
  ctx: ContextInfo | undefined,
  mainFrameId: string,
  allowedOrigin: string,
): boolean {
  return (
    ctx !== undefined &&
    ctx.isDefault &&
    mainFrameId !== '' &&
    ctx.frameId === mainFrameId &&
    ctx.origin === allowedOrigin
  )
}

const SETTLE_FUNCTION = `function (kind, id, value) { const f = globalThis[${JSON.stringify(SETTLE_NAME)}]; if (typeof f === 'function') f(kind, id, value) }`

export interface PageBridgeOptions {
  allowedOrigin: string
  /** The top page's frame; empty until it is known. */
  mainFrameId: () => string
  /** The shell's handler, once it is registered. */
  bridge: () => BridgeHandler | undefined
  /** The page side reports a resize of the window. */
  onResize: () => void
  logger: Pick<Console, 'log' | 'error'>
}

export function createPageBridge(session: CDPSession, options: PageBridgeOptions) {
  const { logger } = options
  const contexts = new Map<number, ContextInfo>()
  const refused = new Set<number>()

  const isTrusted = (contextId: number) =>
    isTrustedContext(contexts.get(contextId), options.mainFrameId(), options.allowedOrigin)

  async function settle(contextId: number, kind: string, id: number, value: unknown): Promise<void> {
    await session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: SETTLE_FUNCTION,
        executionContextId: contextId,
        arguments: [{ value: kind }, { value: id }, value === undefined ? {} : { value }],
      })
      // The page may have gone meanwhile; the answer has nobody to go to.
      .catch(() => {})
  }

  /**
   * The browser asks a page's beforeunload only once the user has acted in it; the home's close
   * lock must hold from its first moment on, as after a restart in the middle of an update.
   */
  async function markUserActivation(contextId: number): Promise<void> {
    await session
      .send('Runtime.evaluate', { expression: 'void 0', contextId, userGesture: true })
      .catch(() => {})
  }

  /**
   * A context of the home: its user activation, and the binding for a bridge that came with the
   * page before the window was set up and waits (a bridge that has it already ignores this).
   */
  function welcome(contextId: number): void {
    void markUserActivation(contextId)
    // The binding for this very document first, whenever it came: then the attach always finds it.
    void session
      .send('Runtime.addBinding', { name: BINDING_NAME, executionContextId: contextId })
      .catch(() => {})
      .then(() => settle(contextId, ATTACH_KIND, 0, undefined))
  }

  async function onBindingCalled(event: {
    name: string
    payload: string
    executionContextId: number
  }): Promise<void> {
    if (event.name !== BINDING_NAME) return
    const contextId = event.executionContextId
    if (!isTrusted(contextId)) {
      if (!refused.has(contextId)) {
        refused.add(contextId)
        const origin = contexts.get(contextId)?.origin ?? 'unknown origin'
        logger.error(`[corvane-desktop] refused a bridge call from ${origin}`)
      }
      return
    }
    const message = parseBridgeMessage(event.payload)
    if (!message) return
    if (message.operation === RESIZE_MESSAGE) return void options.onResize()
    const id = typeof message.id === 'number' ? message.id : 0
    try {
      const bridge = options.bridge()
      if (!bridge) throw new Error('bridge not ready')
      const result = await bridge({ operation: String(message.operation), argument: message.argument })
      await settle(contextId, 'ok', id, result)
    } catch (error) {
      await settle(contextId, 'err', id, (error as Error)?.message ?? String(error))
    }
  }

  function trustedContext(): number | undefined {
    for (const id of contexts.keys()) if (isTrusted(id)) return id
    return undefined
  }

  return {
    /** Follows the page's contexts and its bridge calls; a trusted context is welcomed as it comes. */
    listen(): void {
      session.on('Runtime.executionContextCreated', ({ context }) => {
        const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean }
        contexts.set(context.id, {
          frameId: aux.frameId ?? '',
          isDefault: aux.isDefault === true,
          origin: context.origin,
        })
        if (isTrusted(context.id)) welcome(context.id)
      })
      session.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
        contexts.delete(executionContextId),
      )
      session.on('Runtime.executionContextsCleared', () => contexts.clear())
      session.on('Runtime.bindingCalled', (event) => void onBindingCalled(event))
    },
    /** Welcomes the trusted contexts that were there before the main frame was known. */
    welcomeKnown(): void {
      for (const id of contexts.keys()) if (isTrusted(id)) welcome(id)
    },
    trustedContext,
    /** Push a message to the bridge's subscribers in the top page. */
    async push(state: unknown): Promise<void> {
      const contextId = trustedContext()
      if (contextId !== undefined) await settle(contextId, 'push', 0, state)
    },
    /** Send an event to the top page's event subscribers. */
    async notify(event: DesktopEvent): Promise<void> {
      const contextId = trustedContext()
      if (contextId !== undefined) await settle(contextId, 'event', 0, event)
    },
  }
}
