import type { FormItemRule } from 'element-plus'
import { questionsOf, type DataValueScenarioKey } from '@corvane/value-tables'
import {
  QUESTIONNAIRE,
  type DataValueQuestionnaire,
  type QuestionnaireSection,
} from '../../record/questionnaire'
import { figureMessage, type FigureKind } from './fields.logic'
import { groupHasCount, hasAnswer, isNumericText } from './meter.logic'

/** The validation rules of the questionnaire and of its product dialog. */

type ScenarioGroup = DataValueScenarioKey

const required = (trigger: string | string[] = ['blur', 'change']): FormItemRule => ({
  trigger,
  validator: (_rule, value, callback) => (hasAnswer(value) ? callback() : callback(new Error('必填'))),
})

/** A figure field's own message (a count, an amount, a section's bound), checked as it is typed. */
export function figureRule(kind: FigureKind, max?: { value: number; message: string }): FormItemRule {
  return {
    trigger: ['blur', 'change'],
    validator: (_rule, value, callback) => {
      const message = figureMessage(kind, value, max)
      return message ? callback(new Error(message)) : callback()
    },
  }
}

const groupRule = (form: DataValueQuestionnaire, group: ScenarioGroup): FormItemRule => ({
  trigger: 'change',
  validator: (_rule, _value, callback) =>
    groupHasCount(form[`${group}_inputs`]) ? callback() : callback(new Error('至少一个输入框必须有数据')),
})

const countRule = (name: string): FormItemRule[] => [
  {
    trigger: 'blur',
    validator: (_r, value, cb) => (hasAnswer(value) ? cb() : cb(new Error(`请输入${name}的内容`))),
  },
  figureRule('count'),
]

/**
 * The rules of the form as it stands, from the questionnaire's table: a question that must be
 * answered says so, a number field refuses what is no number of its kind, and each ticked
 * scenario brings the rule of its count.
 */
export function questionnaireRules(
  form: DataValueQuestionnaire,
  table: readonly QuestionnaireSection[] = QUESTIONNAIRE,
): Record<string, FormItemRule[]> {
  const base: Record<string, FormItemRule[]> = {}
  for (const question of questionsOf(table)) {
    const rules: FormItemRule[] = []
    if (question.required) rules.push(required(question.required === 'leave' ? 'blur' : undefined))
    if (question.answer === 'count') rules.push(figureRule('count', question.max))
    else if (question.answer === 'figure' || question.answer === 'amount')
      rules.push(figureRule('amount', question.max))
    if (rules.length > 0) base[question.key] = rules
  }
  for (const entry of table.flatMap((section) => section.entries)) {
    if (entry.kind === 'nodes') {
      base[entry.key] = [required()]
      base[entry.more] = [
        required(),
        {
          trigger: 'blur',
          validator: (_r, value, cb) =>
            !hasAnswer(value) || isNumericText(value) ? cb() : cb(new Error('请输入数值')),
        },
      ]
    } else if (entry.kind === 'scenarios') {
      base[entry.key] = [required('change'), groupRule(form, entry.key)]
      for (const name of form[entry.key]) base[`${entry.key}_inputs.${name}`] = countRule(name)
    } else if (entry.kind === 'products') {
      base.productList = [
        {
          trigger: 'change',
          validator: (_r, _v, cb) =>
            form.productList.length > 0 ? cb() : cb(new Error('请至少添加一个产品')),
        },
      ]
    }
  }
  return base
}

/**
 * The screen's own changes (a draft read back, the reset after a submission, the returned basics)
 * are no edit of the user's: while `isQuiet` says so, every rule passes, so no field that the user
 * has not touched shows a message.
 */
export function quietRules(
  rules: Record<string, FormItemRule[]>,
  isQuiet: () => boolean,
): Record<string, FormItemRule[]> {
  const quiet = (rule: FormItemRule): FormItemRule => {
    const { validator } = rule
    if (!validator) return rule
    return {
      ...rule,
      validator: (r, value, callback, source, options) =>
        isQuiet() ? callback() : validator(r, value, callback, source, options),
    }
  }
  return Object.fromEntries(Object.entries(rules).map(([key, list]) => [key, list.map(quiet)]))
}

export const PRODUCT_RULES: Record<string, FormItemRule[]> = {
  industry: [{ required: true, message: '请选择', trigger: 'change' }],
  sale: [{ required: true, message: '请输入', trigger: 'blur' }, figureRule('amount')],
  pricing: [{ required: true, message: '请输入', trigger: 'blur' }, figureRule('amount')],
}
