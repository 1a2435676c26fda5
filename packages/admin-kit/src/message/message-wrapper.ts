/** The part of a kit message API the wrapper needs (Naive UI's `useMessage()` fits). */
export type MessageType = 'loading' | 'success' | 'error' | 'info' | 'warning'

/**
 * The wrapper assigns type and content after creation, so a kit must return an object whose
 * changes reach the displayed message.
 */
export interface MessageHandle {
  type: string
  content?: unknown
  destroy(): void
}

export interface MessageOptions {
  duration?: number
  keepAliveOnHover?: boolean
  [key: string]: unknown
}

export type KitMessageApi = Record<MessageType, (content: string, options?: MessageOptions) => MessageHandle>

export interface MessageWrapper {
  loading(content: string): void
  success(content: string, options?: MessageOptions): void
  error(content: string, options?: MessageOptions): void
  info(content: string, options?: MessageOptions): void
  warning(content: string, options?: MessageOptions): void
  showMessage(type: MessageType, content: string, options?: MessageOptions): void
  removeMessage(message?: MessageHandle | null, delay?: number): void
}

/**
 * One pending "loading" message at a time, which the next message turns into its outcome; a turned
 * message is never reused.
 */
export function createMessageWrapper(
  api: KitMessageApi,
  schedule: (fn: () => void, ms: number) => unknown = setTimeout,
): MessageWrapper {
  // Holds a handle only while it is loading; it is cleared as soon as the message turns into an
  // outcome.
  let current: MessageHandle | null = null

  // Leaving out the message means the pending one, while an explicit null does nothing, since the
  // default applies only to undefined.
  const removeMessage = (message: MessageHandle | null = current, delay = 2000) => {
    if (!message) return
    schedule(() => message.destroy(), delay)
  }

  const showMessage = (type: MessageType, content: string, options: MessageOptions = {}) => {
    // The pending handle is rewritten in place and the kit is not called. Of the options only
    // duration is used here, as the delay before removal.
    if (current && current.type === 'loading') {
      current.type = type
      current.content = content
      if (type !== 'loading') {
        const turned = current
        // Cleared before the removal is scheduled, so a message arriving during the delay creates
        // a new handle instead of rewriting this one.
        current = null
        removeMessage(turned, options.duration ?? 2000)
      }
      return
    }
    const handle = api[type](content, options)
    // Other types are not remembered, and the wrapper schedules no removal for them.
    if (type === 'loading') current = handle
  }

  return {
    loading: (content) => showMessage('loading', content, { duration: 0 }),
    success: (content, options) => showMessage('success', content, options),
    error: (content, options) => showMessage('error', content, options),
    info: (content, options) => showMessage('info', content, options),
    warning: (content, options) => showMessage('warning', content, options),
    showMessage,
    removeMessage,
  }
}
