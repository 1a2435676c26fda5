import { DIMENSION_KEYS, type DimensionKey } from './questionnaire'
import { DIMENSION_WEIGHTS } from './scoring'

/** The code each dimension shows on the model cards. */
export const DIMENSION_CODES: Readonly<Record<DimensionKey, string>> = {
  dataQuality: 'QUALITY',
  dataDensity: 'DENSITY',
  dataActivity: 'ACTIVITY',
  orgReadiness: 'READINESS',
  monetization: 'MONETIZATION',
}

/** A weight of the total score as the model cards quote it: 0.25 gives "25%". */
export function weightText(weight: number): string {
  return `${Math.round(weight * 100)}%`
}

export interface ModelDimension {
  code: string
  name: string
  weight: string
  desc: string
}

/** The five model cards in scoring order; the weights quoted are the ones the total uses. */
export function modelDimensions(
  texts: Readonly<Record<DimensionKey, { name: string; desc: string }>>,
): ModelDimension[] {
  return DIMENSION_KEYS.map((key) => ({
    code: DIMENSION_CODES[key],
    name: texts[key].name,
    weight: weightText(DIMENSION_WEIGHTS[key]),
    desc: texts[key].desc,
  }))
}
