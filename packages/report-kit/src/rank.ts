// The share of users a valuation beats, from its total in 万元.
const BANDS: ReadonlyArray<readonly [number, number, number, number]> = [
  [10, 100, 70, 80],
  [100, 500, 80, 95],
  [500, 1000, 95, 100],
]

// Halves round upwards; the epsilon keeps 74.45 from landing on 744.4999… tenths.
function roundOne(n: number): number {
  return Math.floor(n * 10 + 0.5 + 1e-9) / 10
}

/** The percentage with one decimal for a number or numeric text; "" for no number. */
export function computeRankPercentile(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  const v = Number(value)
  if (!Number.isFinite(v)) return ''
  if (v >= 1000) return '100.0'
  const band = BANDS.find(([lower, upper]) => v >= lower && v < upper)
  if (!band) return '70.0'
  const [lower, upper, start, end] = band
  let pct = roundOne(start + ((v - lower) / (upper - lower)) * (end - start))
  if (v > lower && pct <= start) pct = start + 0.1
  return Math.min(pct, end).toFixed(1)
}

export function rankPercentileText(percentage: string): string {
  return percentage ? `恭喜你击败了${percentage}%的用户` : ''
}
