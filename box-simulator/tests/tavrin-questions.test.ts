/*
 * Compares the box's own table of data-value questions with the questionnaire the web surface
 * shows, so that the wording of the two cannot drift apart. The questionnaire is first flattened
 * into a map from key to label and headings, and each table entry is then looked up in it.
 * Questions that only the surface has are not reported.
 */
import { describe, expect, it } from 'vitest'
import { PRODUCT_LINES, QUESTIONNAIRE } from '../../tavrin_web/tavrin_independent/src/record/questionnaire'
import { DATA_VALUE_QUESTIONS } from '../src/tavrin-questions'

/** Every question of the surface's questionnaire with its label and the headings standing before it in its section. */
function surfaceQuestions(): Map<string, { label: string; headings: string[] }> {
  const found = new Map<string, { label: string; headings: string[] }>()
  for (const section of QUESTIONNAIRE) {
    const headings = [section.title]
    for (const entry of section.entries) {
      if (entry.kind === 'heading') headings.push(entry.text)
      // The headings are copied for each question because the array goes on growing. A shared
      // array would give early questions the headings that come after them.
      if (entry.kind === 'questions')
        for (const q of entry.questions) found.set(q.key, { label: q.label, headings: [...headings] })
      if (entry.kind === 'nodes') found.set(entry.key, { label: entry.label, headings: [...headings] })
      if (entry.kind === 'products') {
        // The product block adds its title for its own two questions only; entries that follow it
        // in the section do not get it.
        const inProduct = [...headings, PRODUCT_LINES.title]
        found.set('3_1_1_2', { label: PRODUCT_LINES.market, headings: inProduct })
        found.set('3_1_1_3', { label: PRODUCT_LINES.pricing, headings: inProduct })
      }
    }
  }
  return found
}

describe("the box's table of data-value questions", () => {
  const surface = surfaceQuestions()
  it.each(Object.entries(DATA_VALUE_QUESTIONS))('words %s as the surface does', (key, question) => {
    const asked = surface.get(key)
    // A key the surface does not know gives undefined here and fails the comparison, so stale keys
    // are caught as well as changed words.
    expect(asked?.label).toBe(question.label)
    if (question.within) expect(asked?.headings).toContain(question.within)
  })
})
