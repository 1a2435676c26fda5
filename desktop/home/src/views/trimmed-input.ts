/** The text typed into an input, without spaces at either end; the field itself shows the trimmed text too. */
export function trimmedInput(event: Event): string {
  const input = event.target as HTMLInputElement
  const trimmed = input.value.trim()
  if (trimmed !== input.value) input.value = trimmed
  return trimmed
}
