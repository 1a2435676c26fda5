/** Texts and the route rule of the frame's network toast. */

export type ToastVariant = 'checking' | 'online' | 'offline'

export interface ToastRecord {
  variant: ToastVariant
  title: string
  detail: string
}

/**
 * A state other than 'online' or 'offline', a missing one included, becomes 'checking'. An empty
 * detail gets the fallback text too, because `||` treats it as absent.
 */
export function toastRecordOf(record: { state?: string; detail?: string }): ToastRecord {
  const variant: ToastVariant =
    record.state === 'online' || record.state === 'offline' ? record.state : 'checking'
  const title = variant === 'online' ? '已联网' : variant === 'offline' ? '未联网' : '检测网络'
  return { variant, title, detail: record.detail || '正在检测互联网连接' }
}

/**
 * Only a strict `true` suppresses the toast, so missing route meta still shows it once there is a
 * token.
 */
export function shouldShowNetworkToast(meta: { standalone?: unknown } | undefined, token: string): boolean {
  return meta?.standalone !== true && token !== ''
}

export const NETWORK_TOAST_MS = 3200
export const ELEMENT_MESSAGE_MS = 3000
