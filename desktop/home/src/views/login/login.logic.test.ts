/*
 * Runs the pure rules of the login screen through tables of input and expected result, without
 * mounting anything. The form checks return an error text, with an empty string for a valid form,
 * while the rules for box answers take the HTTP status and the body together.
 */
import { describe, expect, it } from 'vitest'
import {
  deviceSerial,
  loginFormError,
  loginResponseCode,
  resetFormError,
  resetOutcome,
  resetPhoneFor,
} from './login.logic'

const host = '127.0.0.1:9999'

describe('login form', () => {
  // A password of blanks counts as empty, but ' pw ' passes: the check tests for blankness and
  // changes nothing.
  it.each([
    ['', 'pw', host, '请输入账号名和密码'],
    ['13800000001', '   ', host, '请输入账号名和密码'],
    ['13800000001', 'pw', '', '请先返回 IP 选择页，选定数据资产盒子地址'],
    ['13800000001', ' pw ', host, ''],
  ])('account %j password %j host %j → %j', (account, password, h, error) => {
    expect(loginFormError(account, password, h)).toBe(error)
  })

  // 0 is not positive, so it is logged as UNKNOWN although the reset rules take it as success.
  it.each([
    [{ code: 200 }, '200'],
    [{ code: '200' }, '200'],
    [{ code: 0 }, 'UNKNOWN'],
    [{}, 'UNKNOWN'],
  ])('logs %j as %s', (payload, code) => {
    expect(loginResponseCode(payload)).toBe(code)
  })
})

describe('reset dialog', () => {
  it.each([
    ['13800000001', 'stored', '13800000001'],
    ['demo_user', '13800000002', '13800000002'],
    ['1380000000', null, ''],
    // Eleven characters that are not all digits are an account name, not a phone.
    ['demo_user01', '13800000002', '13800000002'],
    ['1380000000a', null, ''],
    ['138000000012', null, ''],
    [' 13800000001', null, ''],
  ])('account %j with stored phone %j prefills %j', (account, stored, phone) => {
    expect(resetPhoneFor(account, stored)).toBe(phone)
  })

  // Valid as it stands; the rows spread it and spoil one step at a time, so each shows which check
  // answers first. The missing host is reported before any field is looked at.
  const form = { phone: '13800000001', newPassword: 'newpass', confirmPassword: 'newpass' }
  it.each([
    [form, '', '请先返回 IP 选择页，选定数据资产盒子地址'],
    [{ ...form, phone: '' }, host, '请输入手机号'],
    [{ ...form, phone: '1380000000' }, host, '手机号格式不正确'],
    [{ ...form, phone: '1380000000a' }, host, '手机号格式不正确'],
    [{ ...form, newPassword: '', confirmPassword: '' }, host, '请输入新密码'],
    [{ ...form, confirmPassword: '' }, host, '两次输入的新密码不一致'],
    [{ ...form, confirmPassword: 'newpass ' }, host, '两次输入的新密码不一致'],
    [form, host, ''],
  ])('%j on %j → %j', (f, h, error) => {
    expect(resetFormError(f, h)).toBe(error)
  })

  // On a failed HTTP status detail wins over msg; on HTTP 200 the body's code decides, and '0'
  // passes as 200 does.
  it.each([
    [400, { detail: '该手机号未注册', msg: 'x' }, { ok: false, message: '该手机号未注册' }],
    [500, {}, { ok: false, message: '重置密码请求失败' }],
    [200, { code: 1, msg: '验证失败' }, { ok: false, message: '验证失败' }],
    [200, { code: 1 }, { ok: false, message: '重置密码失败' }],
    [200, { code: '0', msg: '已重置' }, { ok: true, message: '已重置' }],
    [200, { code: 200 }, { ok: true, message: '密码已重置，请使用新密码登录' }],
  ])('HTTP %i %j → %j', (status, body, outcome) => {
    expect(resetOutcome(status, body)).toEqual(outcome)
  })
})

describe('device serial', () => {
  // An empty string means the answer passed but carried no serial; undefined means it did not
  // pass, and the current serial stays.
  it.each([
    [200, { code: '200', data: { sn: 'OBX-1' } }, 'OBX-1'],
    [200, { code: 0, data: {} }, ''],
    [200, { code: 500, data: { sn: 'x' } }, undefined],
    [404, { code: 200, data: { sn: 'x' } }, undefined],
  ])('HTTP %i %j → %j', (status, body, sn) => {
    expect(deviceSerial(status, body)).toBe(sn)
  })
})
