// The kit helpers the application provider installs, for code outside components (request client).
import type { DialogApi, MessageApi } from 'naive-ui'

export interface PortalMessage {
  error(text: string, options?: { keepAliveOnHover?: boolean; duration?: number }): void
  success(text: string, options?: { duration?: number }): void
  warning(text: string, options?: { duration?: number }): void
  info(text: string, options?: { duration?: number }): void
  loading(text: string): void
}

const noop: PortalMessage = {
  error: (text) => console.error(text),
  success: () => undefined,
  warning: () => undefined,
  info: () => undefined,
  loading: () => undefined,
}

export const globals: { message: PortalMessage; dialog: DialogApi | null } = { message: noop, dialog: null }

/**
 * The message wrapper: while a loading message shows, the next message takes its place and leaves
 * after its duration (2000 ms unless given); otherwise every call shows a new message.
 */
export function createMessageWrapper(api: MessageApi): PortalMessage {
  let pending: ReturnType<MessageApi['loading']> | null = null
  const show = (type: 'error' | 'success' | 'warning' | 'info', text: string, options: { keepAliveOnHover?: boolean; duration?: number } = {}) => {
    const duration = options.duration ?? 2000
    if (pending) {
      const reactive = pending
      pending = null
      reactive.type = type
      reactive.content = text
      setTimeout(() => reactive.destroy(), duration)
      return
    }
    api[type](text, { keepAliveOnHover: true, ...options, duration })
  }
  return {
    error: (text, options) => show('error', text, options),
    success: (text, options) => show('success', text, options),
    warning: (text, options) => show('warning', text, options),
    info: (text, options) => show('info', text, options),
    loading: (text) => {
      pending?.destroy()
      pending = api.loading(text, { duration: 0 })
    },
  }
}
