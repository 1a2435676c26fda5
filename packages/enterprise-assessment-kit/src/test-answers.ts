import { getIndustryQuestions } from './questionnaire'

export type Pick = 'first' | 'second' | 'third' | 'last'

/** An answer map choosing the same position on every select question of an industry, with overrides by id. */
export function answerAll(
  industry: string,
  pick: Pick,
  overrides: Record<string, Pick> = {},
): Record<string, string> {
  const answers: Record<string, string> = {}
  for (const q of getIndustryQuestions(industry)) {
    if (!q.options) continue
    const which = overrides[q.id] ?? pick
    const index =
      which === 'first' ? 0 : which === 'second' ? 1 : which === 'third' ? 2 : q.options.length - 1
    answers[q.id] = q.options[index]!
  }
  return answers
}
