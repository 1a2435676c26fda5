/*
 * Holds the fields, blank state and blur-time checks of a company's billing header. HEADER_FIELDS
 * drives both the HeaderForm type and emptyHeader, so a field added there reaches both, while a
 * check for it has to be added to headerRules separately.
 */
import type { FormRules } from 'naive-ui'
import { EMAIL_RE, isTelephone } from './user-center.logic'

export const HEADER_FIELDS = [
  'company_name',
  'tax_number',
  'register_address',
  'register_phone',
  'bank_name',
  'bank_account',
  'email',
] as const
export type HeaderForm = Record<(typeof HEADER_FIELDS)[number], string>

export function emptyHeader(): HeaderForm {
  return Object.fromEntries(HEADER_FIELDS.map((f) => [f, ''])) as HeaderForm
}

const trigger = ['blur']
export const headerRules: FormRules = {
  company_name: [{ required: true, message: '请输入公司名称', trigger }],
  tax_number: [{ required: true, message: '请输入公司税号', trigger }],
  register_phone: [
    {
      // The telephone is optional: isTelephone rejects an empty string, so emptiness is let
      // through first.
      validator: (_r: unknown, v: string) => !v || isTelephone(v),
      message: '请输入正确的电话号码，如 010-12345678 或 0755-12345678转801',
      trigger,
    },
  ],
  email: [
    { required: true, message: '请输入电子邮箱', trigger },
    {
      // Empty input is left to the required rule, so one blank field doesn't fail twice.
      validator: (_r: unknown, v: string) => !v || EMAIL_RE.test(v),
      message: '请输入正确的邮箱格式',
      trigger,
    },
  ],
}
