const pad = (n: number) => String(n).padStart(2, '0')

/** The local date as YYYY-MM-DD. */
export function localDateText(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}
