import {
  NSwitch,
  NTag,
  type DataTableBaseColumn,
  type DataTableExpandColumn,
  type DataTableSelectionColumn,
} from 'naive-ui'
import { h, type VNode } from 'vue'
import { formatAdminDate } from '../format-date'

/** The fields of a row type that a column may name. */
export type RowField<T> = Extract<keyof T, string>

type CellRenderer<T> = NonNullable<DataTableBaseColumn<T>['render']>

/**
 * A column of a list whose rows are `T`. A column that shows a field as it stands names that
 * field, so a misspelt key does not compile (the table would show it empty); a column that draws
 * its cells itself names the column freely and reads the row in its `render`.
 */
export type RowColumn<T> =
  | (DataTableBaseColumn<T> & { key: RowField<T>; render?: undefined })
  | (DataTableBaseColumn<T> & { render: CellRenderer<T> })
  | DataTableSelectionColumn<T>
  | DataTableExpandColumn<T>

export type RowColumns<T> = Array<RowColumn<T>>

/** Long cell text is cut to one line and shown whole on hover. */
export const ellipsis = { tooltip: true } as const

/** A centred text column; without a width it shares what the others leave. */
export function textColumn<T>(title: string, key: RowField<T>, width?: number): RowColumn<T> {
  return { title, key, ...(width === undefined ? {} : { width }), align: 'center', ellipsis }
}

/** A centred column showing the field as a date and time. */
export function dateColumn<T>(title: string, key: RowField<T>, width: number): RowColumn<T> {
  return { title, key, width, align: 'center', render: (row) => formatAdminDate(row[key] as string) }
}

/**
 * A centred column of small switches. `isOn` reads the row, `onSwitch` stores the change; the
 * switch spins while the row's `publishing` flag is set.
 */
export function switchColumn<T extends { publishing?: boolean }>(
  title: string,
  key: RowField<T>,
  width: number,
  isOn: (row: T) => boolean,
  onSwitch: (row: T) => unknown,
  /** Rows whose switch the user may not use show none. */
  shown: (row: T) => boolean = () => true,
): RowColumn<T> {
  return {
    title,
    key,
    width,
    align: 'center',
    render: (row) =>
      shown(row)
        ? h(NSwitch, {
            size: 'small',
            value: isOn(row),
            loading: !!row.publishing,
            onUpdateValue: () => onSwitch(row),
          })
        : null,
  }
}

/** The "操作" column, fixed at the right of a list; a null button is left out. */
export function actionColumn<T>(width: number, render: (row: T) => Array<VNode | null>): RowColumn<T> {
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
