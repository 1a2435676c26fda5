import { questionsOf, type QuestionnaireSection } from '@corvane/value-tables'
import { PRODUCT_LINES, QUESTIONNAIRE } from '../../record/questionnaire'

/**
 * The box refuses a questionnaire figure by the key it has in the record ("问卷字段超出范围:
 * 2_3_2_2"), which tells the user nothing. These map such a refusal back to the question: the
 * form field to mark and the text to show there, with the question's label instead of the key.
 */

export interface FieldRefusal {
  /** The form field that holds the refused answer. */
  prop: string
  label: string
  message: string
}

const REFUSAL = /^\s*(问卷字段(?:超出范围|无效))\s*[:：]\s*(.+?)\s*$/

/** The fields of the table with the keys the box names them by and their labels. */
function namedFields(
  table: readonly QuestionnaireSection[],
): Array<{ keys: string[]; prop: string; label: string }> {
  const fields = questionsOf(table)
    .filter((question) => question.label !== '')
    .map((question) => ({ keys: [question.key], prop: question.key, label: question.label }))
  for (const entry of table.flatMap((section) => section.entries)) {
    if (entry.kind === 'scenarios') fields.push({ keys: [entry.key], prop: entry.key, label: entry.label })
    else if (entry.kind === 'nodes')
      fields.push({ keys: [entry.key, entry.more], prop: entry.more, label: entry.label })
    else if (entry.kind === 'products') {
      fields.push(
        { keys: ['3_1_1_1'], prop: 'productList', label: PRODUCT_LINES.industry },
        { keys: ['3_1_1_2'], prop: 'productList', label: PRODUCT_LINES.sale },
        { keys: ['3_1_1_3'], prop: 'productList', label: PRODUCT_LINES.pricing },
      )
    }
  }
  return fields
}

/** The question a box refusal names, by its key or by its label; null for any other failure. */
export function refusedField(
  text: unknown,
  table: readonly QuestionnaireSection[] = QUESTIONNAIRE,
): FieldRefusal | null {
  const match = typeof text === 'string' ? REFUSAL.exec(text) : null
  if (!match) return null
  const [, reason, named] = match as unknown as [string, string, string]
  const fields = namedFields(table)
  const field = fields.find((f) => f.keys.includes(named)) ?? fields.find((f) => named.includes(f.label))
  return field ? { prop: field.prop, label: field.label, message: `${reason}: ${field.label}` } : null
}
