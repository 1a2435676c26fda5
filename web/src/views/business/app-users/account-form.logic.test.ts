/*
 * Checks the account form's defaults, its phone and password rules, and the request built from it.
 */
import { describe, expect, it } from 'vitest'
import { accountRequest, initialAccountForm, isMobile, passwordError, withPhone } from './account-form.logic'

describe('the account form', () => {
  it('starts without a built-in password', () => {
    // Holds while VITE_DEFAULT_ACCOUNT_PASSWORD is unset in the test environment.
    expect(initialAccountForm().password).toBe('')
    expect(isMobile(initialAccountForm().phone)).toBe(true)
  })

  it.each([
    ['13800138000', true],
    ['1380013800', false],
    ['10800138000', false],
    ['23800138000', false],
  ])('phone %s passes: %s', (phone, ok) => {
    // Eleven digits are needed, starting with 1 and then 3 to 9, so '10800138000' fails on its
    // second digit.
    expect(isMobile(phone)).toBe(ok)
  })

  it.each([
    ['', null],
    ['ab', '密码长度需为8-20位'],
    ['abcdefg', '密码长度需为8-20位'],
    ['abcdefgh', null],
    ['a'.repeat(20), null],
    ['a'.repeat(21), '密码长度需为8-20位'],
  ])('password %j', (password, expected) => {
    // Both limits are inclusive: 8 and 20 characters pass, 7 and 21 fail. Empty passes, as it asks
    // for a one-time password.
    expect(passwordError(password)).toBe(expected)
  })

  it('fills the user name, counts and note', () => {
    const form = { ...initialAccountForm(), username: '', remaining_quota: null, notes: '' }
    // The blank name takes the phone, the null quota becomes 0 and the empty note null.
    expect(accountRequest(form)).toEqual({
      phone: '13800138000',
      username: '13800138000',
      password: '',
      user_type: 'data_asset_manager',
      remaining_quota: 0,
      enterprise_quota: 20,
      data_quota: 20,
      notes: null,
    })
  })

  it.each([
    ['follows the phone while the name is the sample', false, '13900139000'],
    ['keeps a name the user typed', true, '13800138000'],
  ])('user name %s', (_case, edited, username) => {
    expect(withPhone(initialAccountForm(), '13900139000', edited)).toMatchObject({
      phone: '13900139000',
      username,
    })
  })
})
