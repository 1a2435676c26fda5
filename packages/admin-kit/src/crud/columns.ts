import { NSwitch, NTag, type DataTableColumn } from 'naive-ui'
import { h, type VNode } from 'vue'
import { formatAdminDate } from '../format-date'

/** Long cell text is cut to one line and shown whole on hover. */
export const ellipsis = { tooltip: true } as const

// Pages type their own rows; the helpers only read the named field.
type Cells = Record<string, unknown>
const cell = (row: unknown, key: string) => (row as Cells)[key]

/** A centred text column; without a width it shares what the others leave. */
export function textColumn<T>(title: string, key: string, width?: number): DataTableColumn<T> {
  return { title, key, ...(width === undefined ? {} : { width }), align: 'center', ellipsis }
}

/** A centred column showing the field as a date and time. */
export function dateColumn<T>(title: string, key: string, width: number): DataTableColumn<T> {
  return { title, key, width, align: 'center', render: (row) => formatAdminDate(cell(row, key) as string) }
}

/**
 * A centred column of small switches. `isOn` reads the row, `onSwitch` stores the change; the
 * switch spins while the row's `publishing` flag is set.
 */
export function switchColumn<T>(
  title: string,
  key: string,
  width: number,
  isOn: (row: T) => boolean,
  onSwitch: (row: T) => unknown,
): DataTableColumn<T> {
  return {
    title,
    key,
    width,
    align: 'center',
    render: (row) =>
      h(NSwitch, {
        size: 'small',
        value: isOn(row),
        loading: !!cell(row, 'publishing'),
        onUpdateValue: () => onSwitch(row),
      }),
  }
}

/** The "操作" column, fixed at the right of a list; a null button is left out. */
export function actionColumn<T>(width: number, render: (row: T) => Array<VNode | null>): DataTableColumn<T> {
  return { title: '操作', key: 'actions', width, align: 'center', fixed: 'right', render }
}

/** A small blue tag, as a list shows a role or a yes/no. */
export function infoTag(text: unknown, extra: Record<string, unknown> = {}): VNode {
  return h(
    NTag,
    { type: 'info', size: 'small', style: 'margin: 2px 3px', ...extra },
    { default: () => String(text ?? '') },
  )
}

/** One required-field rule, checked on the given events. */
export function requiredRule(message: string, trigger: string[] = ['input', 'blur', 'change']) {
  return [{ required: true, message, trigger }]
}
