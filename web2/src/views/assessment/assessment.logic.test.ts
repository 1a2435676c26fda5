/*
 * Pins the page's pure rules with tables of inputs and expected results, needing neither a
 * rendered page nor a box. The kit's own scoring supplies the score object that the offline
 * estimate is built from.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../../api/client'
import { scoreAssessment } from '@corvane/enterprise-assessment-kit'
import {
  buildOfflineResult,
  buildSubmittedAnswers,
  classifyFailure,
  isContactValid,
  isQuotaShortageMessage,
} from './assessment.logic'

const good = { name: '张三', title: '经理', phone: '13800000000', email: 'zs@corp.example.cn' }

describe('assessment page rules', () => {
  it.each([
    ['a complete contact', good, true],
    ['blanks around the phone', { ...good, phone: ' 13800000000 ' }, true],
    ['a ten-digit phone', { ...good, phone: '1380000000' }, false],
    ['an e-mail without a dot after @', { ...good, email: 'zs@corp' }, false],
    ['an e-mail with two @', { ...good, email: 'a@b@c.cn' }, false],
    ['a blank occupation', { ...good, title: '  ' }, false],
  ])('%s is valid: %s', (_name, contact, valid) => {
    expect(isContactValid(contact)).toBe(valid)
  })

  // Validation trims only for its own check, so the blanks typed around the name must survive in
  // the stored answer.
  it('stores u18 with the contact as typed', () => {
    expect(buildSubmittedAnswers({ m1: '汽车制造' }, { ...good, name: ' 张三 ' }).u18).toBe(
      ' 张三  | 经理 | 13800000000 | zs@corp.example.cn',
    )
  })

  // Total 5 gives 120 * 5 = 600, split into 0.46 * 600 = 276 and the remaining 324. Total 0 is
  // lifted to the floor of 100. For 6720 the first part rounds from 3091.2 to 3091, and
  // subtraction keeps both parts adding up to the sum.
  it.each([
    [5, 600, 276, 324],
    [0, 100, 46, 54],
    [56, 6720, 3091, 3629],
  ])('offline estimate at total %i: %i = %i + %i', (total, sum, a1, a2) => {
    const score = { ...scoreAssessment({}), total }
    expect(buildOfflineResult({ '1_1': '' }, score)).toMatchObject({
      sum_wan: sum,
      a1_wan: a1,
      a2_wan: a2,
      unit: '万元',
      company_name: '数据资产评估',
      total_score: total,
    })
  })

  // Classification reads only the message text, so the numbers passed to ApiError do not influence
  // the outcome.
  it.each([
    [new ApiError('unauthorized', 401, 401), { kind: 'relogin' }],
    [
      new ApiError('剩余评估次数不足，请先购买套餐', 400, 400),
      { kind: 'purchase', text: '剩余评估次数不足，请先购买套餐' },
    ],
    [new ApiError('企业额度不足', 400, 400), { kind: 'purchase', text: '企业额度不足' }],
    [new TypeError('Failed to fetch'), { kind: 'error', text: 'Failed to fetch' }],
    [new Error(''), { kind: 'error', text: '提交评估失败' }],
  ])('classifies %s', (error, action) => {
    expect(classifyFailure(error, '提交评估失败')).toEqual(action)
  })

  it('recognises every shortage text', () => {
    expect(['剩余评估次数不足', '评估次数不足', '次数不足', '额度不足'].every(isQuotaShortageMessage)).toBe(
      true,
    )
    expect(isQuotaShortageMessage('余额充足')).toBe(false)
  })
})
