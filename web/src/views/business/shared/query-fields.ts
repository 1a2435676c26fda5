/** One field of a business list's query bar; the bar is drawn from a table of these. */
export type QueryField =
  | { kind: 'text'; key: string; label: string; placeholder: string; labelWidth?: number; width?: number }
  /** A day range that fills `<prefix>_start` and `<prefix>_end`. */
  | { kind: 'range'; prefix: string; label: string }
  | {
      kind: 'choice'
      key: string
      label: string
      placeholder: string
      options: ReadonlyArray<{ label: string; value: string }>
      width: number
      labelWidth?: number
    }

/** The query keys the fields fill, in the bar's order, all empty. */
export function emptyQuery(fields: readonly QueryField[]): Record<string, null> {
  const out: Record<string, null> = {}
  for (const f of fields) {
    if (f.kind === 'range') {
      out[`${f.prefix}_start`] = null
      out[`${f.prefix}_end`] = null
    } else out[f.key] = null
  }
  return out
}
