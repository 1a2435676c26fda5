/*
 * Runs the form's validation rules without mounting a form: a small runner feeds a value to a
 * field's rules and gathers the messages they hand back. The cases cover the questionnaire's
 * rules, the product dialog's rules and the wrapper that silences rules for a while. Rules are
 * built from a form object that the tests go on changing, so they also show what is read when the
 * rules are built and what is read when they run.
 */
import type { FormItemRule } from 'element-plus'
import { describe, expect, it } from 'vitest'
import { emptyQuestionnaire, type DataValueQuestionnaire } from '../../record/questionnaire'
import { COLLECTION_DAYS_MESSAGE } from './fields.logic'
import { PRODUCT_RULES, questionnaireRules, quietRules } from './rules.logic'

/** The messages a field's rules give for a value, as the form shows them under the field. */
function messagesOf(rules: FormItemRule[] | undefined, value: unknown): string[] {
  const messages: string[] = []
  for (const rule of rules ?? []) {
    // A rule without a validator is normally judged by Element Plus itself, so the branch below
    // imitates its required check for null and '' alone.
    if (rule.validator) {
      // A validator calls back without an argument when the value passes; only a call that carries
      // an error adds a message.
      const callback = (error?: string | Error) =>
        void (error && messages.push(error instanceof Error ? error.message : error))
      // The validators under test call back before they return, so the list is complete without
      // awaiting anything.
      void rule.validator(rule as never, value, callback, {}, {})
    } else if (rule.required && (value === null || value === '')) messages.push(String(rule.message))
  }
  return messages
}

function formWith(change: (form: DataValueQuestionnaire) => void = () => undefined): DataValueQuestionnaire {
  const form = emptyQuestionnaire()
  change(form)
  return form
}

describe('questionnaire rules', () => {
  it.each<[string, unknown, string[]]>([
    ['1_1', '', ['必填']],
    ['2_1_1', '2.7', ['请输入不小于0的整数']],
    ['2_1_2', '1.2.3', ['请输入不小于0的数字']],
    ['2_2_5', '0.5', []],
    ['2_3_1_1', 400, [COLLECTION_DAYS_MESSAGE]],
    ['2_3_1_1', 365, []],
    ['2_3_3_1', '-1', ['请输入不小于0的整数']],
    ['3_2_2_1_more', 'abc', ['请输入数值']],
    ['3_2_2_1_more', '0.3', []],
  ])('%s refuses %o with %o', (key, value, messages) => {
    expect(messagesOf(questionnaireRules(formWith())[key], value)).toEqual(messages)
  })

  it('asks a count of each ticked scenario and at least one count of the group', () => {
    // The tick has to be there before the rules are built: a count rule is added for the names
    // ticked at that moment, which is why the other group has none for the same name.
    const ticked = formWith((form) => (form['2_2_4'] = ['金融科技']))
    const rules = questionnaireRules(ticked)
    expect(messagesOf(rules['2_2_4'], ticked['2_2_4'])).toEqual(['至少一个输入框必须有数据'])
    expect(messagesOf(rules['2_2_4_inputs.金融科技'], null)).toEqual(['请输入金融科技的内容'])
    expect(rules['2_3_3_2_inputs.金融科技']).toBeUndefined()
    // No rebuild is needed here, since the group's rule looks the counts up in the form when it
    // runs. With 2 typed in, the same rule that failed above passes.
    ticked['2_2_4_inputs']['金融科技'] = 2
    expect(messagesOf(rules['2_2_4'], ticked['2_2_4'])).toEqual([])
  })

  it('asks for a product until one is added', () => {
    const form = formWith()
    const rules = questionnaireRules(form)
    expect(messagesOf(rules.productList, form.productList)).toEqual(['请至少添加一个产品'])
    // The value handed to the rule is ignored; it passes because it reads the length of this same
    // form's list.
    form.productList.push({ industry: 65, sale: 1, pricing: 1 })
    expect(messagesOf(rules.productList, form.productList)).toEqual([])
  })

  it.each<[string, unknown, string[]]>([
    ['industry', '', ['请选择']],
    ['sale', null, ['请输入']],
    ['sale', '-3', ['请输入不小于0的数字']],
    ['pricing', 99, []],
  ])('the product dialog refuses %s %o with %o', (key, value, messages) => {
    expect(messagesOf(PRODUCT_RULES[key], value)).toEqual(messages)
  })
})

describe("rules during the screen's own changes", () => {
  it('pass while quiet and speak again after', () => {
    // The wrapper asks for this flag at each validation, so flipping it later changes the outcome
    // of rules that were already wrapped.
    let quiet = true
    const rules = quietRules(questionnaireRules(formWith()), () => quiet)
    expect(messagesOf(rules['1_1'], '')).toEqual([])
    expect(messagesOf(rules['2_1_1'], '2.7')).toEqual([])
    quiet = false
    expect(messagesOf(rules['1_1'], '')).toEqual(['必填'])
    expect(messagesOf(rules['2_1_1'], '2.7')).toEqual(['请输入不小于0的整数'])
  })
})
