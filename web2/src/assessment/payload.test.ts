/*
 * Pins the questionnaire record that `payload.ts` derives from an enterprise assessment: its keys
 * and their order, the figures, and the limits where tiers, scenarios and nodes change. Most
 * figures come from whole answer sets made by `answerAll`, which pass through scoring and
 * derivation together, so a change in the kit's scoring can fail these tests too. The limits are
 * checked on the small helpers directly, with hand-picked totals.
 */
import { describe, expect, it } from 'vitest'
import { answerAll } from '@corvane/enterprise-assessment-kit/test-answers'
import { INDUSTRY_CODES, PRODUCT_INDUSTRY_CODES } from '@corvane/enterprise-assessment-kit'
import { ApplicationScenarios, buildDivisionLabelMap, DATA_VALUE_RECORD_KEYS } from '@corvane/value-tables'
import {
  buildBackendPayload,
  buildScenarioInputs,
  buildValueChainNodes,
  FALLBACK_DIVISION_CODE,
  serializePayload,
  tierOf,
} from './payload'

/**
 * None of these keys is a plain integer such as "1", so `Object.keys` gives them in the order they
 * were written and the comparison can test order.
 */
const KEY_ORDER = [
  'system_id',
  'system_name',
  'company_id',
  'industry_name',
  'contact_name',
  'contact_title',
  'contact_phone',
  'contact_email',
  '1_1',
  '1_2',
  '1_3',
  '1_4',
  'area',
  '2_1_1',
  '2_1_2',
  '2_2_1',
  '2_2_2',
  '2_2_3',
  '2_2_4_inputs',
  '2_2_5',
  '2_3_1_1',
  '2_3_1_2',
  '2_3_1_3',
  '2_3_2_1',
  '2_3_2_2',
  '2_3_2_3',
  '2_3_3_1',
  '2_3_3_2_inputs',
  '2_3_3_3',
  'productList',
  '3_2_1',
  '3_2_2_1',
  '3_2_3',
]

/**
 * The names come out in the map's key order, which is the table's order and not the order in which
 * scenarios were selected.
 */
function scenariosOn(map: Record<string, number>): string[] {
  return Object.entries(map)
    .filter(([, v]) => v === 1)
    .map(([k]) => k)
}

const contactA = { name: 'A', title: '经理', phone: '13800000000', email: 'a@b.cn' }

describe('buildBackendPayload', () => {
  it('names only divisions of the national industry classification', () => {
    const labels = buildDivisionLabelMap()
    const codes = [
      ...Object.values(INDUSTRY_CODES),
      ...Object.values(PRODUCT_INDUSTRY_CODES).flat(),
      FALLBACK_DIVISION_CODE,
    ]
    // The numeric compare matters: a default sort goes by text and would put 8 after 72. A code
    // missing from the table would show up as `undefined`.
    expect([...new Set(codes)].sort((a, b) => a - b).map((code) => labels.get(code))).toEqual([
      '黑色金属矿采选业',
      '化学原料和化学制品制造业',
      '计算机、通信和其他电子设备制造业',
      '互联网和相关服务',
      '商务服务业',
    ])
  })

  it('holds every key of the data-value questionnaire but the credit code, the ticks and the "其他" text', () => {
    const payload = buildBackendPayload({ industry: 'retail', answers: answerAll('retail', 'first') })
    const record: readonly string[] = DATA_VALUE_RECORD_KEYS
    const keys = Object.keys(payload)
    // These extra keys identify the system, the company and the contact, and are no part of the
    // questionnaire's own key list.
    expect(keys.filter((key) => !record.includes(key))).toEqual([
      'system_id',
      'system_name',
      'company_id',
      'industry_name',
      'contact_name',
      'contact_title',
      'contact_phone',
      'contact_email',
    ])
    // Both scenario questions are sent as `_inputs` maps only, so their plain keys `2_2_4` and
    // `2_3_3_2` are among the absent ones.
    expect(record.filter((key) => !keys.includes(key))).toEqual([
      'unified_social_credit_code',
      '1_1_1',
      '2_2_4',
      '2_3_3_2',
      '3_2_2_1_more',
    ])
  })

  it('sends exactly the keys in order as compact JSON with shortest numbers', () => {
    const payload = buildBackendPayload({
      industry: 'manufacturing',
      answers: answerAll('manufacturing', 'second'),
      contact: contactA,
    })
    expect(Object.keys(payload)).toEqual(KEY_ORDER)
    expect(Object.keys(payload['2_2_4_inputs'])).toEqual([...ApplicationScenarios])
    const text = serializePayload(payload)
    // This holds only while the test data has no blanks in it; a contact name with a space would
    // fail it although the JSON is compact.
    expect(text).not.toMatch(/\s/)
    expect(text).toContain('"2_1_2":8.1,')
    // Guards against a long fraction: the rounding divides a whole number by ten, so 67 / 10
    // prints as 6.7.
    expect(text).toContain('"2_3_2_1":6.7,')
    expect(text).toContain('"1_2":39,')
  })

  // The first row has a total of 56: 90 × 56 = 5040 and 70 × 56 = 3920 are the prices, and 45 +
  // 0.6 × 56 = 78.6 gives 79. In the second row the total is 100, where `2_3_3_1` shows the clamp:
  // 100 / 40 = 2.5 rounds up to 3 and is cut to 2. The retail row rests on the lower price limits
  // 3800 and 2800.
  it.each([
    [
      'manufacturing, every second option',
      'manufacturing',
      answerAll('manufacturing', 'second'),
      {
        industry_name: '制造业',
        '1_1': '制造业-A企业',
        '1_2': 39,
        '1_3': 2,
        '1_4': 2,
        area: ['浙江省', '杭州市'],
        '2_1_1': 2,
        '2_1_2': 8.1,
        '2_2_1': 2,
        '2_2_2': 4.3,
        '2_2_3': 2,
        '2_2_5': 3.4,
        '2_3_1_1': 39,
        '2_3_1_2': 3,
        '2_3_1_3': 7.1,
        '2_3_2_1': 6.7,
        '2_3_2_2': 2.8,
        '2_3_2_3': 3.5,
        '2_3_3_1': 1,
        '2_3_3_3': 3.6,
        productList: [
          { industry: 39, sale: 3, pricing: 5040 },
          { industry: 64, sale: 2, pricing: 3920 },
        ],
        '3_2_1': 124,
        '3_2_2_1': [0, 1, 2, 4, 6],
        '3_2_3': 79,
      },
      ['工业制造', '企业服务'],
    ],
    [
      'manufacturing, every last option (clamped)',
      'manufacturing',
      answerAll('manufacturing', 'last'),
      {
        '1_3': 4,
        '1_4': 1,
        area: ['上海市', '上海市'],
        '2_1_1': 3,
        '2_1_2': 14.3,
        '2_2_1': 3,
        '2_2_2': 8.3,
        '2_2_3': 3,
        '2_2_5': 7.1,
        '2_3_1_2': 5,
        '2_3_1_3': 12,
        '2_3_2_1': 10,
        '2_3_2_2': 5.6,
        '2_3_2_3': 6.7,
        '2_3_3_1': 2,
        '2_3_3_3': 7.7,
        productList: [
          { industry: 39, sale: 6, pricing: 9000 },
          { industry: 64, sale: 5, pricing: 7000 },
        ],
        '3_2_1': 160,
        '3_2_2_1': [0, 1, 2, 3, 4, 6, 7, 8, 10],
        '3_2_3': 105,
      },
      ['工业制造', '互联网', '企业服务'],
    ],
    [
      'retail, every first option (lower bounds)',
      'retail',
      answerAll('retail', 'first'),
      {
        industry_name: '零售业',
        '1_2': 26,
        '1_3': 1,
        '1_4': 3,
        area: ['河南省', '郑州市'],
        '2_3_1_1': 26,
        productList: [
          { industry: 26, sale: 1, pricing: 3800 },
          { industry: 8, sale: 1, pricing: 2800 },
        ],
        '3_2_2_1': [0, 1, 2],
      },
      ['电商消费', '互联网'],
    ],
    [
      'creative, every second option',
      'creative',
      answerAll('creative', 'second'),
      {
        industry_name: '文创产业',
        '1_2': 64,
        '2_3_1_1': 64,
        productList: [{ industry: 64 }, { industry: 72 }],
      },
      ['互联网', '公共服务'],
    ],
    [
      'an unknown industry',
      'farming',
      answerAll('manufacturing', 'last'),
      {
        industry_name: '企业',
        '1_1': '企业-A企业',
        '1_2': 39,
        '1_3': 1,
        productList: [{ industry: 39 }, { industry: 64 }],
      },
      ['互联网', '企业服务'],
    ],
  ])('%s', (_name, industry, answers, expected, scenarios) => {
    const payload = buildBackendPayload({ industry, answers, contact: contactA })
    // Objects are compared by the listed keys only, but arrays must have the same length. `{
    // industry: 64 }` therefore accepts a product with any sale and price, while a third product
    // would fail.
    expect(payload).toMatchObject(expected)
    // Compared in full, since a partial match on the map would let an extra scenario pass.
    expect(scenariosOn(payload['2_2_4_inputs'])).toEqual(scenarios)
    expect(payload['2_3_3_2_inputs']).toEqual(payload['2_2_4_inputs'])
  })

  // An empty name drops the dash as well, giving "零售业企业". Without a contact the name is the first
  // part of `u18`, trimmed before it is used.
  it.each([
    [
      'an empty contact name',
      { industry: 'retail', answers: {}, contact: { name: '', title: '', phone: '', email: '' } },
      '零售业企业',
    ],
    [
      'no contact record: read from u18',
      { industry: 'creative', answers: { u18: ' 李四 | 总监 | 13900000000 | l@s.cn' } },
      '文创产业-李四企业',
    ],
  ])('company name with %s', (_name, input, company) => {
    const payload = buildBackendPayload(input)
    expect(payload['1_1']).toBe(company)
  })

  it('keeps the contact as given and treats an unknown revenue answer as the first band', () => {
    // A given contact is not trimmed, unlike one read from `u18`. "100亿" is no listed option, so
    // it counts as index 0 and is sent as band 1.
    const payload = buildBackendPayload({
      industry: 'manufacturing',
      answers: { m2: '100亿' },
      contact: { name: ' A ', title: 'x', phone: '1', email: 'e' },
    })
    expect(payload).toMatchObject({
      contact_name: ' A ',
      contact_title: 'x',
      contact_phone: '1',
      contact_email: 'e',
      '1_3': 1,
    })
  })

  // The rows sit on both sides of the limits 65 and 75. Retail shows 互联网 at 74 and 75 alike, so
  // the 65 limit is visible only in the manufacturing rows.
  it.each([
    ['retail', 74, 2, ['电商消费', '互联网']],
    ['retail', 75, 1, ['电商消费', '互联网', '企业服务']],
    ['manufacturing', 64, 2, ['工业制造', '企业服务']],
    ['manufacturing', 65, 2, ['工业制造', '互联网', '企业服务']],
    ['creative', 54, 3, ['互联网', '公共服务']],
  ])('%s at total %i: tier %i, scenarios %j', (industry, total, tier, scenarios) => {
    expect(tierOf(total)).toBe(tier)
    expect(scenariosOn(buildScenarioInputs(industry, total))).toEqual(scenarios)
  })

  it.each([
    [54, 3],
    [55, 2],
    [74, 2],
    [75, 1],
  ])('total %i lies in tier %i', (total, tier) => {
    expect(tierOf(total)).toBe(tier)
  })
})

describe('buildValueChainNodes', () => {
  // Every dimension lies below 60, so no dimension adds a node and only the total can change the
  // result.
  const low = { dataQuality: 10, dataDensity: 10, dataActivity: 10, orgReadiness: 10, monetization: 10 }
  it.each([
    [69, [0, 1, 2]],
    [70, [0, 1, 2, 10]],
    [74, [0, 1, 2, 10]],
    [75, [0, 1, 2, 10]],
  ])('a total of %d gives the nodes %j', (total, nodes) => {
    // The cast is enough because the function reads just `total` and `dimensions`.
    const score = { total, dimensions: low } as unknown as Parameters<typeof buildValueChainNodes>[0]
    // Index 10 appears from a total of 70 on; 75, the limit for tier 1, changes nothing here.
    expect(buildValueChainNodes(score)).toEqual(nodes)
  })
})
