export const RADAR_AXES = [
  ['数据质量', 'dataQuality'],
  ['数据密度', 'dataDensity'],
  ['数据活性', 'dataActivity'],
  ['组织就绪', 'orgReadiness'],
  ['变现潜力', 'monetization'],
] as const

export type RadarKey = (typeof RADAR_AXES)[number][1]

/** The colours of one surface's radar: grid and spokes, the value area, its points and the axis names. */
export interface RadarPalette {
  grid: string
  fill: string
  stroke: string
  point: string
  pointRing: string
  label: string
}

/** The point of value `v` (0-100) on axis `k` of a radar of size `size`; axis 0 points up, clockwise. */
export function radarPoint(size: number, k: number, v: number): [number, number] {
  const c = size / 2
  const r = size / 2 - 40
  const angle = (2 * Math.PI * k) / 5 - Math.PI / 2
  const d = (v / 100) * r
  return [c + d * Math.cos(angle), c + d * Math.sin(angle)]
}

export function radarPolygon(size: number, values: readonly number[]): string {
  return values
    .map((v, k) =>
      radarPoint(size, k, v)
        .map((n) => n.toFixed(2))
        .join(','),
    )
    .join(' ')
}

/** Where axis `k`'s name stands: 20 beyond the full radius. */
export function radarLabelPoint(size: number, k: number): [number, number] {
  const c = size / 2
  const r = size / 2 - 40 + 20
  const angle = (2 * Math.PI * k) / 5 - Math.PI / 2
  return [c + r * Math.cos(angle), c + r * Math.sin(angle)]
}
