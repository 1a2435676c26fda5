// How a bench states a ratio: its median with the spread of its rounds beside it, and a verdict
// on whether the spread is wider than the distance from parity, so one run is not read as a result.

const sorted = (xs: number[]) => [...xs].sort((x, y) => x - y)

/** The value at quantile `q` (0..1), interpolated between the two nearest samples. */
export function quantile(xs: number[], q: number): number {
  const s = sorted(xs)
  if (s.length === 0) return NaN
  const at = (s.length - 1) * q
  const low = Math.floor(at)
  return s[low]! + (s[Math.min(low + 1, s.length - 1)]! - s[low]!) * (at - low)
}

export const median = (xs: number[]) => quantile(xs, 0.5)

/** "1.04 (middle half 0.97-1.12, all 0.90-1.30, 15 rounds)" for per-round ratios. */
export function ratioWithSpread(ratios: number[]): string {
  const s = sorted(ratios)
  return (
    `${median(s).toFixed(2)} (middle half ${quantile(s, 0.25).toFixed(2)}-${quantile(s, 0.75).toFixed(2)}, ` +
    `all ${s[0]!.toFixed(2)}-${s.at(-1)!.toFixed(2)}, ${s.length} rounds)`
  )
}

/** The middle half's width of the rounds, and the median's distance from 1: the effect measured. */
function spreadAndEffect(ratios: number[]) {
  return {
    spread: quantile(ratios, 0.75) - quantile(ratios, 0.25),
    effect: Math.abs(median(ratios) - 1),
  }
}

/**
 * A line for when the middle half of the rounds is wider than the median's distance from 1, the
 * effect measured: then the run cannot tell the sides apart. "" when the effect stands out.
 */
export function spreadWarning(label: string, ratios: number[]): string {
  const { spread, effect } = spreadAndEffect(ratios)
  if (spread <= effect) return ''
  return `${label}: the rounds spread ${spread.toFixed(2)} (middle half), more than the effect ${effect.toFixed(2)} (median from 1): this run does not tell the sides apart`
}

/** The verdict every timing bench prints before its ratio: the warning above, or that the effect stands out. */
export function spreadVerdict(label: string, ratios: number[]): string {
  const warning = spreadWarning(label, ratios)
  if (warning) return warning
  const { spread, effect } = spreadAndEffect(ratios)
  return `${label}: the effect ${effect.toFixed(2)} (median from 1) stands out from the rounds' spread ${spread.toFixed(2)} (middle half)`
}
