/*
 * Checks the pure rules behind the user info dialog with plain records in and plain results out.
 * The first group follows a profile or binding status through normalizing, reading and merging,
 * where the same value may arrive under several key spellings. The second covers the form checks,
 * which answer with an error text or an empty string, and the invoice body that is finally sent.
 */
import { describe, expect, it } from 'vitest'
import {
  currentUserInfoOf,
  emptyBoundInfo,
  formatInvoiceHeaderType,
  invoiceFormError,
  invoiceHeaderBody,
  INVOICE_PLACEHOLDER_EMAIL,
  mergeBoundBoxInfo,
  normalizeBindingProfile,
  passwordChangeError,
  passwordFormError,
} from './user-info.logic'

describe('profile and binding records', () => {
  // In the third row the blank `username` is passed over for `name`, the numeric phone becomes
  // text, and `company_email` beats `email`.
  it.each([
    [{ nickname: '小王' }, { accountName: '小王', phone: '' }],
    [{ company_phone: '139' }, { accountName: '139', phone: '139' }],
    [
      { username: ' ', name: 'N', phone: 1380, email: 'e', company_email: 'c' },
      { accountName: 'N', phone: '1380', email: 'c' },
    ],
    [{ inviteCode: 'X1' }, { inviteCode: 'X1' }],
  ])('profile %j', (profile, expected) => expect(currentUserInfoOf(profile)).toMatchObject(expected))

  it('merges the binding: a binding record empties missing contact fields, others keep them', () => {
    const start = { ...emptyBoundInfo(), accountName: 'A', phone: 'P', email: 'E', inviteCode: 'OWN' }
    // `nickname` does not mark a record as a binding, so phone 'P' and email 'E' survive.
    expect(mergeBoundBoxInfo(start, { nickname: 'B' })).toEqual({ ...start, accountName: 'B' })
    // `invite_code` and `box_bound` mark this as a binding, so the missing phone and e-mail are
    // emptied. The own code stays 'OWN' because `device_invite_code` is empty and `invite_code` is
    // not read for it.
    expect(mergeBoundBoxInfo(start, { invite_code: 'F', device_invite_code: '', box_bound: true })).toEqual({
      bound: true,
      accountName: 'A',
      phone: '',
      email: '',
      inviteCode: 'OWN',
    })
    // A `bound` key that is present but null still counts as an answer and turns the flag off.
    expect(mergeBoundBoxInfo({ ...start, bound: true }, { bound: null })).toMatchObject({ bound: false })
    // A null `box_bound` gives way to `bound`, whose 1 becomes true.
    expect(mergeBoundBoxInfo({ ...start, bound: true }, { box_bound: null, bound: 1 })).toMatchObject({
      bound: true,
    })
  })

  it('turns a bound status with only a cloud record into a profile', () => {
    const profile = normalizeBindingProfile({
      bound: true,
      cloud: { data: { bind_phone: '137', device_invite_code: 'D9' } },
    })
    // With no name in the status, the phone '137' serves as the user name as well.
    expect(profile).toMatchObject({
      username: '137',
      phone: '137',
      company_phone: '137',
      email: '',
      deviceInviteCode: 'D9',
      invite_code: '',
      box_bound: true,
    })
    // 'D9' is the user's own code, so the field for another person's code stays empty here and
    // 'D9' shows up in the merge below.
    expect(currentUserInfoOf(profile)).toEqual({
      accountName: '137',
      phone: '137',
      email: '',
      inviteCode: '',
    })
    expect(mergeBoundBoxInfo(emptyBoundInfo(), profile)).toEqual({
      bound: true,
      accountName: '137',
      phone: '137',
      email: '',
      inviteCode: 'D9',
    })
  })

  // An own invite code is enough to count as bound, even beside `bound: false`.
  it.each([
    [{ bound: false }, false],
    [{ bound: false, deviceInviteCode: 'X' }, true],
    [{ bound: true, cloud: { inviteCode: 'C' } }, true],
  ])('status %j counts as bound: %s', (status, bound) =>
    expect(normalizeBindingProfile(status).box_bound).toBe(bound),
  )
})

describe('forms', () => {
  it.each([
    ['', '', '请输入新密码'],
    ['  ', 'a', '请输入新密码'],
    ['abc123', '', '请确认新密码'],
    // A confirmation of blanks counts as empty, even beside a new password that is not.
    ['abc123', '   ', '请确认新密码'],
    [' abc123 ', ' ', '请确认新密码'],
    ['abc123', 'abc124', '两次输入的新密码不一致'],
    [' abc123 ', 'abc123', ''],
  ])('password %j / %j → %j', (a, b, text) => expect(passwordFormError(a, b)).toBe(text))

  it.each([
    ['', 'abc123', 'abc123', '请输入当前密码'],
    ['old-pass', '', '', '请输入新密码'],
    [' old ', 'abc123', 'abc123', ''],
  ])('password change %j / %j / %j → %j', (current, a, b, text) =>
    expect(passwordChangeError(current, a, b)).toBe(text),
  )

  // The second row lacks both type and tax number but reports the type, because the checks stop at
  // the first failure.
  it.each([
    [{ company_name: '', header_type: 'enterprise', tax_number: '' }, '请输入发票抬头'],
    [{ company_name: 'A', header_type: '', tax_number: '' }, '请选择抬头类型'],
    [{ company_name: 'A', header_type: 'personal', tax_number: ' ' }, '请输入纳税人识别号'],
    [{ company_name: 'A', header_type: 'personal', tax_number: 'T' }, ''],
  ])('invoice form %j → %j', (form, text) => expect(invoiceFormError(form)).toBe(text))

  it.each([
    ['enterprise', '企业'],
    ['company', '企业'],
    ['personal', '非企业'],
    ['non_enterprise', '非企业'],
    [undefined, '--'],
  ])('header type %j reads %s', (type, label) => expect(formatInvoiceHeaderType(type)).toBe(label))

  it('sends the user e-mail, else the cloud one, else the placeholder', () => {
    const form = { company_name: ' A ', header_type: 'enterprise', tax_number: ' T ' }
    expect(invoiceHeaderBody(form, 'u@x.cn', 'c@x.cn')).toMatchObject({
      company_name: 'A',
      tax_number: 'T',
      email: 'u@x.cn',
      bank_account: '',
    })
    expect(invoiceHeaderBody(form, '', 'c@x.cn').email).toBe('c@x.cn')
    expect(invoiceHeaderBody(form, '', '').email).toBe(INVOICE_PLACEHOLDER_EMAIL)
    // Comparing the key list also pins the order and the fields that are sent empty.
    expect(Object.keys(invoiceHeaderBody(form, '', ''))).toEqual([
      'company_name',
      'header_type',
      'tax_number',
      'register_address',
      'register_phone',
      'email',
      'bank_name',
      'bank_account',
    ])
  })
})
