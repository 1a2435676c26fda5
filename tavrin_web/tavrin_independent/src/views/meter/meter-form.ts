import { inject, provide, type InjectionKey } from 'vue'
import type { DataValueQuestionnaire } from '../../record/questionnaire'

/** The screen's one questionnaire, handed to its sections so each fills its own questions. */
const METER_FORM: InjectionKey<DataValueQuestionnaire> = Symbol('meter-form')

export function provideMeterForm(form: DataValueQuestionnaire): void {
  provide(METER_FORM, form)
}

export function useMeterForm(): DataValueQuestionnaire {
  const form = inject(METER_FORM)
  if (!form) throw new Error('questionnaire section outside the questionnaire')
  return form
}
