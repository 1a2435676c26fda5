/*
 * Types four optional helpers on window; each may be absent, so callers reach them with optional
 * chaining.
 */
import type { DialogApi, LoadingBarApi, NotificationApi } from 'naive-ui'
import type { DialogWithConfirm } from './message/confirm'
import type { MessageWrapper } from './message/message-wrapper'

declare global {
  interface Window {
    $message?: MessageWrapper
    $dialog?: DialogWithConfirm<DialogApi>
    $notification?: NotificationApi
    $loadingBar?: LoadingBarApi
  }
}

export {}
