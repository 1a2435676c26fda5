import type { FormItemRule } from 'element-plus'
import type { DataValueQuestionnaire } from '../../record/questionnaire'
import { COLLECTION_DAYS_MAX, COLLECTION_DAYS_MESSAGE, figureMessage, type FigureKind } from './fields.logic'
import { groupHasCount, hasAnswer, isNumericText } from './meter.logic'

/** The validation rules of the questionnaire and of its product dialog. */

type ScenarioGroup = '2_2_4' | '2_3_3_2'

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
  validator: (_rule, _value, callback) => (groupHasCount(form[`${group}_inputs`]) ? callback() : callback(new Error('至少一个输入框必须有数据'))),
})

const countRule = (name: string): FormItemRule[] => [
  { trigger: 'blur', validator: (_r, value, cb) => (hasAnswer(value) ? cb() : cb(new Error(`请输入${name}的内容`))) },
  figureRule('count'),
]

const REQUIRED_KEYS = [
  '1_1',
  'unified_social_credit_code',
  '1_2',
  '1_3',
  '1_4',
  'area',
  '2_1_1',
  '2_1_2',
  '2_2_1',
  '2_2_2',
  '2_2_3',
  '2_2_5',
  '2_3_1_1',
  '2_3_1_2',
  '2_3_1_3',
  '2_3_2_1',
  '2_3_2_2',
  '2_3_2_3',
  '2_3_3_3',
  '3_2_1',
  '3_2_2_1',
  '3_2_3',
] as const
const COUNT_KEYS = ['2_1_1', '2_2_1', '2_2_3', '2_3_1_2', '3_2_1'] as const
const AMOUNT_KEYS = ['2_1_2', '2_2_2', '2_2_5', '2_3_1_3', '2_3_2_1', '2_3_2_2', '2_3_2_3', '2_3_3_3', '3_2_3'] as const

/** The rules of the form as it stands: each ticked scenario brings the rule of its count. */
export function questionnaireRules(form: DataValueQuestionnaire): Record<string, FormItemRule[]> {
  const base: Record<string, FormItemRule[]> = {}
  for (const key of REQUIRED_KEYS) base[key] = [required()]
  base['2_3_3_1'] = [required('blur'), figureRule('count')]
  for (const key of COUNT_KEYS) base[key]!.push(figureRule('count'))
  for (const key of AMOUNT_KEYS) base[key]!.push(figureRule('amount'))
  base['2_3_1_1']!.push(figureRule('count', { value: COLLECTION_DAYS_MAX, message: COLLECTION_DAYS_MESSAGE }))
  base['3_2_2_1_more'] = [
    required(),
    { trigger: 'blur', validator: (_r, value, cb) => (!hasAnswer(value) || isNumericText(value) ? cb() : cb(new Error('请输入数值'))) },
  ]
  base['2_2_4'] = [required('change'), groupRule(form, '2_2_4')]
  base['2_3_3_2'] = [required('change'), groupRule(form, '2_3_3_2')]
  for (const name of form['2_2_4']) base[`2_2_4_inputs.${name}`] = countRule(name)
  for (const name of form['2_3_3_2']) base[`2_3_3_2_inputs.${name}`] = countRule(name)
  base.productList = [
    { trigger: 'change', validator: (_r, _v, cb) => (form.productList.length > 0 ? cb() : cb(new Error('请至少添加一个产品'))) },
  ]
  return base
}

export const PRODUCT_RULES: Record<string, FormItemRule[]> = {
  industry: [{ required: true, message: '请选择', trigger: 'change' }],
  sale: [{ required: true, message: '请输入', trigger: 'blur' }, figureRule('amount')],
  pricing: [{ required: true, message: '请输入', trigger: 'blur' }, figureRule('amount')],
}
