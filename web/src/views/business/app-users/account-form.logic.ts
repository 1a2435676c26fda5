import { countOf } from '../shared/quota-remark'

const env = import.meta.env as Record<string, string | undefined>

/**
 * The password prefilled into the account form. No password is built in: empty unless a box
 * configures one, and an empty field makes the box create a one-time password it shows once.
 */
export const DEFAULT_ACCOUNT_PASSWORD = env.VITE_DEFAULT_ACCOUNT_PASSWORD ?? ''
export const MIN_PASSWORD_LENGTH = 8
export const MAX_PASSWORD_LENGTH = 20

/** A sample mobile number that passes the phone rule. */
export const SAMPLE_PHONE = '13800138000'

export interface AccountForm {
  phone: string
  username: string
  password: string
  user_type: string
  remaining_quota: number | null
  enterprise_quota: number | null
  data_quota: number | null
  notes: string
}

export function initialAccountForm(): AccountForm {
  return {
    phone: SAMPLE_PHONE,
    username: SAMPLE_PHONE,
    password: DEFAULT_ACCOUNT_PASSWORD,
    user_type: 'data_asset_manager',
    remaining_quota: 20,
    enterprise_quota: 20,
    data_quota: 20,
    notes: '',
  }
}

/**
 * A new phone number: the user name follows it as its sample until the user types a name of
 * their own, so two accounts made one after another do not share the first sample.
 */
export function withPhone(form: AccountForm, phone: string, usernameEdited: boolean): AccountForm {
  return { ...form, phone, username: usernameEdited ? form.username : phone }
}

export const isMobile = (v: string) => /^1[3-9]\d{9}$/.test(v)

export function passwordError(v: string): string | null {
  if (v === '') return null
  return v.length < MIN_PASSWORD_LENGTH || v.length > MAX_PASSWORD_LENGTH
    ? `密码长度需为${MIN_PASSWORD_LENGTH}-${MAX_PASSWORD_LENGTH}位`
    : null
}

export function accountRequest(form: AccountForm) {
  return {
    phone: form.phone,
    username: form.username || form.phone,
    password: form.password,
    user_type: form.user_type,
    remaining_quota: countOf(form.remaining_quota),
    enterprise_quota: countOf(form.enterprise_quota),
    data_quota: countOf(form.data_quota),
    notes: form.notes ? form.notes : null,
  }
}
