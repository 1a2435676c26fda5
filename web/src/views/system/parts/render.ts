import { renderIconByName } from '@corvane/admin-kit'
import { NButton, NPopconfirm, NTag, type DataTableColumn } from 'naive-ui'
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
  extra: Record<string, unknown> = {},
): VNode {
  const pop = h(
    NPopconfirm,
    { onPositiveClick: onConfirm, positiveText: '确定', negativeText: '取消' },
    {
      trigger: () =>
        h(
          NButton,
          { size: 'small', type, style: 'margin-right: 8px', ...extra },
          { default: () => label, icon: () => renderIconByName(icon, 16) },
        ),
      default: () => question,
    },
  )
  return code
    ? withDirectives(h('span', { style: 'display: inline-block' }, [pop]), [[permissionDirective, code]])
    : pop
}

/** The edit button of a list row. */
export function editButton(
  code: string,
  onClick: () => unknown,
  type: ButtonType = 'primary',
  extra: Record<string, unknown> = {},
): VNode {
  return rowButton('编辑', 'material-symbols:edit-outline', code, onClick, type, extra)
}

/** The delete button of a list row, asking "确定删除该<what>吗?" first. */
export function deleteButton(
  code: string,
  what: string,
  onConfirm: () => unknown,
  extra: Record<string, unknown> = {},
): VNode {
  return confirmButton(
    '删除',
    'material-symbols:delete-outline',
    code,
    `确定删除该${what}吗?`,
    onConfirm,
    'error',
    extra,
  )
}

/** The "操作" column, fixed at the right of a list; a null button is left out. */
export function actionColumn<T>(width: number, render: (row: T) => Array<VNode | null>): DataTableColumn<T> {
  return { title: '操作', key: 'actions', width, align: 'center', fixed: 'right', render }
}

export function infoTag(text: unknown, extra: Record<string, unknown> = {}): VNode {
  return h(
    NTag,
    { type: 'info', size: 'small', style: 'margin: 2px 3px', ...extra },
    { default: () => String(text ?? '') },
  )
}

export const ellipsis = { tooltip: true } as const
