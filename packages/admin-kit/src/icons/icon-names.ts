/**
 * "mdi-account" or "mdi:account" → "mdi:account", given the prefixes of the bundled sets; names of
 * sets that were not bundled give null, so nothing is ever looked up online.
 */
export function normaliseIconName(name: string, prefixes: Iterable<string>): string | null {
  const text = name.trim()
  if (!text) return null
  if (text.includes(':')) {
    const [prefix, icon] = text.split(':', 2) as [string, string]
    return [...prefixes].includes(prefix) && icon ? `${prefix}:${icon}` : null
  }
  let best = ''
  for (const p of prefixes) if (text.startsWith(p + '-') && p.length > best.length) best = p
  return best ? `${best}:${text.slice(best.length + 1)}` : null
}
