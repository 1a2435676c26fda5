import { NButton, NPopconfirm } from 'naive-ui'
import { h, withDirectives, type Directive, type VNode } from 'vue'
import { renderIconByName } from '../icons/icons'

export type RowButtonType = 'primary' | 'info' | 'warning' | 'error' | 'default'

export interface RowButtons {
  /** A row button guarded by its permission code (none: shown to everyone). */
  rowButton(
    label: string,
    icon: string,
    code: string | null,
    onClick: () => unknown,
    type?: RowButtonType,
    extra?: Record<string, unknown>,
  ): VNode
  /** A row button that asks first; confirming runs the action, cancelling does nothing. */
  confirmButton(
    label: string,
    icon: string,
    code: string | null,
    question: string,
    onConfirm: () => unknown,
    type?: RowButtonType,
    extra?: Record<string, unknown>,
  ): VNode
  /** The "编辑" button of a list row. */
  editButton(
    code: string,
    onClick: () => unknown,
    type?: RowButtonType,
    extra?: Record<string, unknown>,
  ): VNode
  /** The "删除" button of a list row, asking "确定删除该<what>吗?" first. */
  deleteButton(code: string, what: string, onConfirm: () => unknown, extra?: Record<string, unknown>): VNode
}

/** The row buttons of a front-end, guarded by its own `v-permission` directive. */
export function createRowButtons(permission: Directive<Element, string>): RowButtons {
  const button = (label: string, icon: string, props: Record<string, unknown>) =>
    h(
      NButton,
      { size: 'small', style: 'margin-right: 8px', ...props },
      { default: () => label, icon: () => renderIconByName(icon, 16) },
    )
  const gate = (node: VNode, code: string | null) =>
    code ? withDirectives(node, [[permission, code]]) : node

  const rowButton: RowButtons['rowButton'] = (label, icon, code, onClick, type = 'primary', extra = {}) =>
    gate(button(label, icon, { type, onClick, ...extra }), code)

  const confirmButton: RowButtons['confirmButton'] = (
    label,
    icon,
    code,
    question,
    onConfirm,
    type = 'error',
    extra = {},
  ) => {
    const pop = h(
      NPopconfirm,
      { onPositiveClick: onConfirm, positiveText: '确定', negativeText: '取消' },
      { trigger: () => button(label, icon, { type, ...extra }), default: () => question },
    )
    // The directive needs an element of its own: the pop-confirm renders only its trigger.
    return code ? gate(h('span', { style: 'display: inline-block' }, [pop]), code) : pop
  }

  return {
    rowButton,
    confirmButton,
    editButton: (code, onClick, type = 'primary', extra = {}) =>
      rowButton('编辑', 'material-symbols:edit-outline', code, onClick, type, extra),
    deleteButton: (code, what, onConfirm, extra = {}) =>
      confirmButton(
        '删除',
        'material-symbols:delete-outline',
        code,
        `确定删除该${what}吗?`,
        onConfirm,
        'error',
        extra,
      ),
  }
}
