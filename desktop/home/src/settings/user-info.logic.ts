/** Readers of the box user's profile and the box's cloud binding. */
import { asRecord, firstNonEmpty, pick, type AnyRecord } from './record.logic'

/**
 * An empty string stands for an unknown value in these fields; null does not occur.
 */
export interface CurrentUserInfo {
  accountName: string
  phone: string
  email: string
  /** The other person's code that this user filled in. */
  inviteCode: string
}

/**
 * Unlike `CurrentUserInfo`, this record is built up by merging, so a value can stem from an
 * earlier answer.
 */
export interface BoundBoxInfo {
  bound: boolean
  accountName: string
  phone: string
  email: string
  /** The user's own code, which others fill in. */
  inviteCode: string
}

/**
 * A function rather than a shared constant, so that each caller gets its own object to hold and
 * change.
 */
export const emptyUserInfo = (): CurrentUserInfo => ({
  accountName: '',
  phone: '',
  email: '',
  inviteCode: '',
})
export const emptyBoundInfo = (): BoundBoxInfo => ({
  bound: false,
  accountName: '',
  phone: '',
  email: '',
  inviteCode: '',
})

/**
 * The first non-empty key wins. A profile holding just `company_phone: '139'` yields '139' both as
 * phone and as account name, since the name falls back to the phone keys.
 */
export function currentUserInfoOf(profile: unknown): CurrentUserInfo {
  const p = asRecord(profile)
  return {
    accountName: pick(p, 'username', 'nickname', 'nick_name', 'name', 'phone', 'company_phone'),
    phone: pick(p, 'phone', 'company_phone'),
    email: pick(p, 'company_email', 'email'),
    inviteCode: pick(p, 'invite_code', 'inviteCode'),
  }
}

/**
 * One truthy value under these keys makes a record count as a binding record in
 * `mergeBoundBoxInfo`. Plain `phone`, `email` and `bound` are left out, so a record with those
 * alone does not empty older contact data.
 */
const BINDING_MARKS = [
  'box_bound',
  'company_phone',
  'company_email',
  'invite_code',
  'inviteCode',
  'device_invite_code',
  'deviceInviteCode',
]

/**
 * Returns a new record and leaves `previous` untouched. How a missing field is treated depends on
 * the record: a binding record speaks for the contact fields completely, while another record just
 * adds what it has.
 */
export function mergeBoundBoxInfo(previous: BoundBoxInfo, record: unknown): BoundBoxInfo {
  const r = asRecord(record)
  const carriesBinding = BINDING_MARKS.some((key) => Boolean(r[key]))
  const next = { ...previous }
  // Testing for the key, not its value, lets an explicit null or false clear the flag, while a
  // record that mentions neither key keeps it.
  if ('box_bound' in r || 'bound' in r) {
    // Only null and undefined pass the question on to `bound`: `{ box_bound: false, bound: true }`
    // gives false.
    const flag = r.box_bound !== undefined && r.box_bound !== null ? r.box_bound : r.bound
    next.bound = Boolean(flag)
  }
  // The name keeps its old value even for a binding record, unlike phone and e-mail below.
  next.accountName =
    pick(r, 'username', 'accountName', 'account_name', 'nickname', 'name') || previous.accountName
  const phone = pick(r, 'company_phone', 'phone')
  // A binding without a phone empties the old one; otherwise a number from an earlier binding
  // would linger.
  next.phone = phone || (carriesBinding ? '' : previous.phone)
  const email = pick(r, 'company_email', 'email')
  next.email = email || (carriesBinding ? '' : previous.email)
  next.inviteCode =
    pick(r, 'device_invite_code', 'deviceInviteCode', 'cloud_invite_code', 'cloudInviteCode', 'inviteCode') ||
    previous.inviteCode
  return next
}

/**
 * The cloud part may come wrapped or flat: `{ cloud: { data: { bind_phone: '137' } } }` gives the
 * inner record, `{ cloud: { inviteCode: 'C' } }` gives `cloud` itself.
 */
export function cloudRecordOf(status: unknown): AnyRecord {
  const cloud = asRecord(status).cloud
  const data = asRecord(cloud).data
  return data !== undefined && data !== null ? asRecord(data) : asRecord(cloud)
}

/**
 * Device codes at both levels come before the plain invite code keys, so `{ inviteCode: 'S',
 * cloud: { device_invite_code: 'D' } }` gives 'D'. Among the plain keys the cloud record goes
 * first.
 */
export function ownInviteCodeOf(status: unknown): string {
  const s = asRecord(status)
  const c = cloudRecordOf(status)
  return firstNonEmpty(
    s.deviceInviteCode,
    s.device_invite_code,
    c.deviceInviteCode,
    c.device_invite_code,
    c.inviteCode,
    c.invite_code,
    s.inviteCode,
    s.invite_code,
  )
}

/**
 * Reads the `bind` spellings alone, which keeps another person's code apart from the own code
 * above.
 */
export function filledInviteCodeOf(status: unknown): string {
  const s = asRecord(status)
  const c = cloudRecordOf(status)
  return firstNonEmpty(s.bindInviteCode, s.bind_invite_code, c.bind_invite_code, c.bindInviteCode)
}

/** A binding status turned into a profile-shaped record. */
export function normalizeBindingProfile(status: unknown): AnyRecord {
  const s = asRecord(status)
  const c = cloudRecordOf(status)
  // Values on the status itself win over those of the cloud record, and the same order holds for
  // the e-mail.
  const phone = firstNonEmpty(s.phone, s.company_phone, c.bind_phone, c.phone, c.company_phone)
  const email = firstNonEmpty(s.email, s.company_email, c.bind_email, c.email, c.company_email)
  const filled = filledInviteCodeOf(status)
  const own = ownInviteCodeOf(status)
  // Phone and then e-mail close the list, so a name is empty only if both of them are empty too.
  const name = firstNonEmpty(
    s.username,
    s.accountName,
    s.account_name,
    c.username,
    c.accountName,
    c.account_name,
    phone,
    email,
  )
  // Both spellings are filled because the readers differ: `currentUserInfoOf` looks at
  // `invite_code` first, `mergeBoundBoxInfo` at the device keys. `box_bound` is also true for a
  // status with `bound: false` if an own code was found.
  return {
    username: name,
    phone,
    company_phone: phone,
    email,
    company_email: email,
    inviteCode: filled,
    invite_code: filled,
    deviceInviteCode: own,
    device_invite_code: own,
    box_bound: own !== '' || Boolean(s.bound),
  }
}

export interface InfoRow {
  label: string
  value: string
  copyable: boolean
}

export function currentUserInfoRows(user: CurrentUserInfo, box: BoundBoxInfo): InfoRow[] {
  return [
    { label: '账号名', value: user.accountName, copyable: false },
    { label: '手机号', value: user.phone, copyable: false },
    { label: '邮箱', value: user.email, copyable: false },
    { label: '填写其他人邀请码', value: user.inviteCode, copyable: false },
    { label: '你的邀请码', value: box.inviteCode, copyable: true },
  ]
}

/**
 * The code filled in by the user comes from `user` here too, since `BoundBoxInfo` holds just the
 * own code.
 */
export function cloudUserInfoRows(user: CurrentUserInfo, box: BoundBoxInfo): InfoRow[] {
  return [
    { label: '绑定状态', value: box.bound ? '已绑定' : '未绑定', copyable: false },
    { label: '账号名', value: box.accountName, copyable: false },
    { label: '手机号', value: box.phone, copyable: false },
    { label: '邮箱', value: box.email, copyable: false },
    { label: '填写其他人邀请码', value: user.inviteCode, copyable: false },
    { label: '你的邀请码', value: box.inviteCode, copyable: true },
  ]
}

/** Password form check, first failure only. */
export function passwordFormError(newPassword: string, confirmPassword: string): string {
  if (!newPassword.trim()) return '请输入新密码'
  if (!confirmPassword.trim()) return '请确认新密码'
  // Blanks around either entry do not count: ' abc123 ' and 'abc123' match.
  if (newPassword.trim() !== confirmPassword.trim()) return '两次输入的新密码不一致'
  return ''
}

/** The change form also asks for the current password, which the box checks. */
export function passwordChangeError(
  currentPassword: string,
  newPassword: string,
  confirmPassword: string,
): string {
  if (!currentPassword) return '请输入当前密码'
  return passwordFormError(newPassword, confirmPassword)
}

export interface InvoiceForm {
  company_name: string
  header_type: string
  tax_number: string
}

/**
 * Reports the first failing field, or an empty string when the form may be sent. The header type
 * must merely be non-blank; its value is not checked against a list.
 */
export function invoiceFormError(form: InvoiceForm): string {
  if (!form.company_name.trim()) return '请输入发票抬头'
  if (!form.header_type.trim()) return '请选择抬头类型'
  if (!form.tax_number.trim()) return '请输入纳税人识别号'
  return ''
}

/**
 * Two spellings are accepted for each kind; anything else, undefined included, reads '--'.
 */
export function formatInvoiceHeaderType(type: unknown): string {
  if (type === 'enterprise' || type === 'company') return '企业'
  if (type === 'personal' || type === 'non_enterprise') return '非企业'
  return '--'
}

/** Sent as `email` when neither the user nor the cloud account has one. */
export const INVOICE_PLACEHOLDER_EMAIL = 'invoice@corvane.local'

export function invoiceHeaderBody(form: InvoiceForm, userEmail: string, cloudEmail: string): AnyRecord {
  // The register and bank fields are not in the form, yet they are sent as empty strings so that
  // the body keeps its full set of keys. For the e-mail, `||` lets an empty string fall through to
  // the next source.
  return {
    company_name: form.company_name.trim(),
    header_type: form.header_type,
    tax_number: form.tax_number.trim(),
    register_address: '',
    register_phone: '',
    email: userEmail || cloudEmail || INVOICE_PLACEHOLDER_EMAIL,
    bank_name: '',
    bank_account: '',
  }
}
