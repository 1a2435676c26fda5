import { renderIconByName } from '@corvane/admin-kit'
import { NButton, NPopconfirm, NTag } from 'naive-ui'
import { h, withDirectives, type VNode } from 'vue'
import { permissionDirective } from '@/directives/permission'

type ButtonType = 'primary' | 'info' | 'warning' | 'error' | 'default'

/** A row button guarded by its permission code. */
export function rowButton(
  label: string,
  icon: string,
  code: string | null,
  onClick: () => unknown,
  type: ButtonType = 'primary',
  extra: Record<string, unknown> = {},
): VNode {
  const button = h(
    NButton,
    { size: 'small', type, style: 'margin-right: 8px', onClick, ...extra },
    { default: () => label, icon: () => renderIconByName(icon, 16) },
  )
  return code ? withDirectives(button, [[permissionDirective, code]]) : button
}

/** A row button that asks first; confirming runs the action, cancelling does nothing. */
export function confirmButton(
  label: string,
  icon: string,
  code: string | null,
  question: string,
  onConfirm: () => unknown,
  type: ButtonType = 'error',
): VNode {
  const pop = h(
    NPopconfirm,
    { onPositiveClick: onConfirm, positiveText: '确定', negativeText: '取消' },
    {
      trigger: () =>
        h(
          NButton,
          { size: 'small', type, style: 'margin-right: 8px' },
          { default: () => label, icon: () => renderIconByName(icon, 16) },
        ),
      default: () => question,
    },
  )
  return code
    ? withDirectives(h('span', { style: 'display: inline-block' }, [pop]), [[permissionDirective, code]])
    : pop
}

export function infoTag(text: unknown, extra: Record<string, unknown> = {}): VNode {
  return h(
    NTag,
    { type: 'info', size: 'small', style: 'margin: 2px 3px', ...extra },
    { default: () => String(text ?? '') },
  )
}

export const ellipsis = { tooltip: true } as const
