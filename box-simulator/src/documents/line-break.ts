// Breaking document text into lines: CJK text breaks between any two characters, but a number, with
// its separators and its unit, and a Latin word stay whole, and punctuation stays with its neighbour.

/** A number with its separators and unit ("1,447.82 万元"), a Latin word or code, blanks, or one character. */
const PIECE = /\d[\d,.]*(?:\s?万?元)?|[A-Za-z0-9_\-./:@#%+]+|\s+|[\s\S]/gu
/** Closing marks never begin a line, opening marks never end one. */
const CLOSING = /^[)）,，.。、;；:：!！?？」』】%]$/u
const OPENING = /^[(（「『【]$/u

/** The text cut into pieces no line break may fall inside. */
export function breakPieces(text: string): string[] {
  const pieces: string[] = []
  let opening = ''
  for (const piece of text.match(PIECE) ?? []) {
    if (OPENING.test(piece)) opening += piece
    else if (CLOSING.test(piece) && pieces.length && !opening) pieces[pieces.length - 1] += piece
    else {
      pieces.push(opening + piece)
      opening = ''
    }
  }
  if (opening) pieces.push(opening)
  return pieces
}

/** Lines no wider than `width` by `measure`; only a piece wider than a whole line is broken by character. */
export function wrapText(text: string, width: number, measure: (text: string) => number): string[] {
  const lines: string[] = []
  let line = ''
  const push = () => {
    lines.push(line.trimEnd())
    line = ''
  }
  for (const piece of breakPieces(text)) {
    if (measure(line + piece) <= width) {
      line += piece
      continue
    }
    if (line.trim()) push()
    const start = piece.trimStart()
    if (measure(start) <= width) {
      line = start
      continue
    }
    for (const ch of Array.from(start)) {
      if (line && measure(line + ch) > width) push()
      line += ch
    }
  }
  if (line || lines.length === 0) push()
  return lines
}
