/** Formats a time (ms, Date or parsable text) by "YYYY", "MM", "DD", "HH", "mm", "ss"; "" when unreadable. */
export function formatAdminDate(
  time: number | string | Date | null | undefined = undefined,
  pattern = 'YYYY-MM-DD HH:mm:ss',
): string {
  const date =
    time === undefined
      ? new Date()
      : time === null || time === ''
        ? null
        : new Date(typeof time === 'string' ? time.replace(' ', 'T') : time)
  if (!date || Number.isNaN(date.getTime())) return ''
  const p = (n: number) => String(n).padStart(2, '0')
  const parts: Record<string, string> = {
    YYYY: String(date.getFullYear()),
    MM: p(date.getMonth() + 1),
    DD: p(date.getDate()),
    HH: p(date.getHours()),
    mm: p(date.getMinutes()),
    ss: p(date.getSeconds()),
  }
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (t) => parts[t]!)
}
