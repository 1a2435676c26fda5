/** Offsets are negative as the content moves left; W the visible width, C the content's width. */
export function correctOffset(offset: number, W: number, C: number): number {
  if (C <= W) return 0
  if (-offset > C - W) return W - C
  if (offset > 0) return 0
  return offset
}

/** One wheel step of legacy delta d (positive away from the user, 120 a notch), before correction. */
export function wheelOffset(offset: number, d: number, W: number, C: number): number {
  if (d < 0 && ((W > C && offset < -10) || (W <= C && C + offset - W < -10))) return offset
  if (d > 0 && offset > 10) return offset
  return offset + d
}

/** Brings a tag ending at x (of the given width) into view. */
export function offsetToShow(offset: number, x: number, width: number, W: number, C: number): number {
  if (C <= W) return offset
  let next = offset
  if (x < -next + 150) next = correctOffset(-(x - 150), W, C)
  if (x + width > -next + W) next = correctOffset(W - (x + width), W, C)
  return next
}
