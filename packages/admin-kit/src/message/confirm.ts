/**
 * Turns one options object into a confirmation dialog of the kit. The type selects the dialog
 * method, 'warning' if omitted, and confirm and cancel become its click handlers.
 */
export interface ConfirmOptions {
  type?: 'warning' | 'info' | 'success' | 'error'
  title?: string
  content?: string
  confirm?: () => unknown
  cancel?: () => unknown
  [key: string]: unknown
}

/** The dialog API the helper extends (Naive UI's `useDialog()` fits). */
export type KitDialogApi = Record<
  'warning' | 'info' | 'success' | 'error' | 'create',
  (options: Record<string, unknown>) => unknown
>

export type DialogWithConfirm<D> = D & { confirm(options?: ConfirmOptions): unknown }

export function confirmDialogOptions(options: ConfirmOptions = {}): Record<string, unknown> {
  // These three are taken out so they do not reach the kit under their own names; whatever remains
  // is spread last and replaces the defaults, such as positiveText.
  const { type: _type, confirm, cancel, ...rest } = options
  return {
    showIcon: !!options.title,
    positiveText: '确定',
    negativeText: '取消',
    onPositiveClick: confirm,
    onNegativeClick: cancel,
    onMaskClick: cancel,
    ...rest,
  }
}

export function addConfirmHelper<D extends KitDialogApi>(dialog: D): DialogWithConfirm<D> {
  // The helper is added to the dialog object passed in; no copy is made.
  const out = dialog as DialogWithConfirm<D>
  out.confirm = (options: ConfirmOptions = {}) =>
    dialog[options.type ?? 'warning'](confirmDialogOptions(options))
  return out
}
