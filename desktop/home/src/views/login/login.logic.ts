// Rules of the login screen: the form checks, the scripted overlay log and the reset dialog.
import {
  envelopeErrorText,
  isEnvelopeSuccess,
  isHttpSuccess,
  messageText,
  positiveWholeNumber,
  type BoxEnvelope,
} from '../../api/box'

export const ELECTRON_BOX_RESET_PASSWORD_ENDPOINT = '/api/v1/electron-box/reset-password'
export const ELECTRON_BOX_DEVICE_ENDPOINT = '/api/v1/electron-box/device'
export const NO_BOX_MESSAGE = '请先返回 IP 选择页，选定数据资产盒子地址'
export const LOGIN_FALLBACK_ERROR = '登录失败，请检查账号密码或接口地址'
export const RESET_TIMEOUT_MS = 15000
export const RESET_TIMEOUT_MESSAGE = '重置密码请求超时，请稍后重试'

const ELEVEN_DIGITS = /^\d{11}$/

/** A password of blanks only counts as empty; otherwise it is sent exactly as typed. */
export function isBlank(value: string): boolean {
  return value.trim() === ''
}

export function loginFormError(account: string, password: string, host: string): string {
  if (isBlank(account) || isBlank(password)) return '请输入账号名和密码'
  if (!host) return NO_BOX_MESSAGE
  return ''
}

export function loginScript(host: string, account: string): string[] {
  return [
    `目标主机：${host}`,
    '正在发送 POST /api/app-user/login 请求',
    `登录账号：${account}`,
    '正在等待 access_token 返回',
    '登录成功后将写入本地会话令牌',
  ]
}

/** "Response code" of the login log: the envelope's code when a positive whole number. */
export function loginResponseCode(payload: BoxEnvelope | null | undefined): string {
  const code = positiveWholeNumber(payload?.code)
  return code === null ? 'UNKNOWN' : String(code)
}

/** The reset dialog's phone: an 11-digit account, else the stored "phone", else empty. */
export function resetPhoneFor(account: string, storedPhone: string | null): string {
  if (ELEVEN_DIGITS.test(account)) return account
  return storedPhone ?? ''
}

export interface ResetForm {
  phone: string
  newPassword: string
  confirmPassword: string
}

export function resetFormError(form: ResetForm, host: string): string {
  if (!host) return NO_BOX_MESSAGE
  if (!form.phone) return '请输入手机号'
  if (!ELEVEN_DIGITS.test(form.phone)) return '手机号格式不正确'
  if (isBlank(form.newPassword)) return '请输入新密码'
  if (form.confirmPassword !== form.newPassword) return '两次输入的新密码不一致'
  return ''
}

export type ResetOutcome = { ok: true; message: string } | { ok: false; message: string }

export function resetOutcome(status: number, body: BoxEnvelope): ResetOutcome {
  if (!isHttpSuccess(status)) return { ok: false, message: envelopeErrorText(body, '重置密码请求失败') }
  if (!isEnvelopeSuccess(body.code)) return { ok: false, message: messageText(body) || '重置密码失败' }
  return { ok: true, message: messageText(body) || '密码已重置，请使用新密码登录' }
}

/** Serial number of a device answer that passed; undefined keeps the current one. */
export function deviceSerial(status: number, body: BoxEnvelope): string | undefined {
  if (!isHttpSuccess(status) || !isEnvelopeSuccess(body.code)) return undefined
  const data = body.data && typeof body.data === 'object' ? (body.data as Record<string, unknown>) : {}
  return typeof data.sn === 'string' ? data.sn : ''
}
