/** Characters no file system accepts, plus controls; a name never starts with a dot. */
const RESERVED = /[/\\:*?"<>|\u0000-\u001f\u007f]/g

/**
 * A download name from user text: reserved characters and leading dots dropped, blanks trimmed,
 * capped at `maxLength` characters before the extension; `fallback` when nothing is left.
 */
export function safeFileName(base: unknown, extension: string, fallback: string, maxLength = 80): string {
  const text = typeof base === 'string' || typeof base === 'number' ? String(base) : ''
  let name = text.replace(RESERVED, '').trim().replace(/^\.+/, '').trim()
  name = Array.from(name).slice(0, maxLength).join('').trim()
  return (name || fallback) + extension
}
