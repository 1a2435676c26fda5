// Field rules of the sign-in and registration forms.
import type { FormRules } from 'naive-ui'

/**
 * Shared by both forms: a rule runs on each input and again when the field loses focus.
 */
const trigger = ['input', 'blur']

export const loginRules: FormRules = {
  phone: [{ required: true, message: '请输入账号/手机号', trigger }],
  password: [{ required: true, message: '请输入密码', trigger }],
}

export const registerRules: FormRules = {
  phone: [
    { required: true, message: '请输入手机号', trigger },
    { pattern: /^\d{11}$/, message: '请输入正确的手机号', trigger },
  ],
  // The length counts the blanks around the name; the name is sent without them.
  username: [
    { required: true, message: '请输入用户名', trigger },
    {
      // An empty name passes, so only the required rule speaks about it and the user sees one
      // message, not two.
      validator: (_r: unknown, v: string) => !v || (v.length >= 2 && v.length <= 20),
      message: '用户名长度需为2-20位',
      trigger,
    },
  ],
  password: [
    { required: true, message: '请输入密码', trigger },
    {
      // Same split as for the name: empty is left to the required rule, and "12345" fails by one
      // character.
      validator: (_r: unknown, v: string) => !v || (v.length >= 6 && v.length <= 20),
      message: '密码长度需为6-20位',
      trigger,
    },
  ],
}

/**
 * Reads the token from inside data first, then from the top level. A missing answer or a token
 * that is not a string gives '', so callers test for emptiness alone.
 */
export function tokenOf(answer: unknown): string {
  const a = (answer ?? {}) as { data?: { access_token?: unknown }; access_token?: unknown }
  const token = a.data?.access_token ?? a.access_token
  return typeof token === 'string' ? token : ''
}
