/*
 * Checks the way of a questionnaire from form units to the submitted JSON and back to display
 * units, and the rounding used on the way back. Most cases start from one filled form, change a
 * few answers, submit it and read the two parsed objects: `report` in box units and `payload` as
 * the form held it. The restore tests feed such a report back in. The last block passes an
 * extended question table through submission, restoring and the form rules, to show that all three
 * follow the table.
 */
import {
  checkQuestionnaire,
  DATA_VALUE_QUESTION_KEYS,
  DATA_VALUE_RECORD_KEYS,
  defineQuestion,
  type DataValueRecordKey,
} from '@corvane/value-tables'
import { describe, expect, expectTypeOf, it } from 'vitest'
import { questionnaireRules } from '../views/meter/rules.logic'
import {
  QUESTIONNAIRE,
  buildDataValueSubmission,
  emptyQuestionnaire,
  restoreDataValueRecord,
  round2,
  toFixed2,
  type DataValueQuestionnaire,
} from './questionnaire'

/**
 * Starts from a new empty questionnaire each time, so a test may change the nested count maps
 * without affecting another. Overrides are assigned last and replace whole values, including
 * lists.
 */
function filled(overrides: Record<string, unknown> = {}): DataValueQuestionnaire {
  return Object.assign(emptyQuestionnaire(), {
    '1_1': '示例科技有限公司',
    unified_social_credit_code: '91330100MA27XXXX1X',
    '1_2': 65,
    '1_3': 5,
    '1_4': 2,
    area: ['浙江省', '杭州市'],
    '2_1_1': 2,
    '2_1_2': '12.5',
    '2_2_1': 1,
    '2_2_2': '3',
    '2_2_3': 0,
    '2_2_5': 0,
    '2_3_1_1': 30,
    '2_3_1_2': 4,
    '2_3_1_3': '1.2',
    '2_3_2_1': 8,
    '2_3_2_2': '0.35',
    '2_3_2_3': '0.1',
    '2_3_3_1': 0,
    '2_3_3_3': 0,
    '3_2_1': 120,
    '3_2_2_1': [0],
    '3_2_3': '45.5',
    ...overrides,
  })
}

/**
 * The default user applies only when the argument is left out; an explicit null reaches the
 * builder as null. Parsing the JSON back shows what is really sent, where undefined members have
 * vanished.
 */
const submit = (form: DataValueQuestionnaire, user: { id?: unknown } | null = { id: 7 }) => {
  const params = buildDataValueSubmission(form, user, 2)
  return {
    params,
    report: JSON.parse(params.report_data) as Record<string, unknown>,
    payload: JSON.parse(params.frontend_payload) as Record<string, unknown>,
  }
}

describe('buildDataValueSubmission', () => {
  it.each([
    ['2_1_2', '12.5', 125000],
    ['2_2_2', '3', 30000],
    ['2_3_1_3', '1.2', 12000],
    ['2_3_2_1', 8, 80000],
    // plain double products, not rounded
    ['2_3_2_2', '0.35', 0.35 * 10000],
    ['2_3_2_3', '0.1', 1000],
    ['3_2_3', '45.5', 45.5],
  ])('%s entered as %s is sent as %s', (key, value, sent) => {
    expect(submit(filled({ [key]: value })).report[key]).toBe(sent)
  })

  // Only the total's own value decides: '1.5' becomes 15000, while '-2' becomes 0 although the
  // count above it is 1.
  it.each([
    [{ '2_2_3': 0, '2_2_5': 0 }, '2_2_5', 0],
    [{ '2_2_3': 2, '2_2_5': '1.5' }, '2_2_5', 15000],
    [{ '2_3_3_1': 1, '2_3_3_3': '-2' }, '2_3_3_3', 0],
    [{ '2_3_3_1': 1, '2_3_3_3': '0.75' }, '2_3_3_3', 7500],
  ])('totals above 0 only: %o', (over, key, sent) => {
    expect(submit(filled(over)).report[key]).toBe(sent)
  })

  // A vector has one place for each scenario name, in table order. '其他' is not ticked here, yet
  // its count 2 lands in the last place, because the builder reads the count map and not the
  // ticks.
  it('builds the scenario vectors from the count maps, ticked or not', () => {
    const form = filled({ '2_2_3': 2, '2_2_4': ['金融科技'] })
    form['2_2_4_inputs']['金融科技'] = 3
    form['2_2_4_inputs']['其他'] = 2
    const { report, payload } = submit(form)
    expect(report['2_2_4']).toEqual([3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2])
    expect(report['2_3_3_2']).toEqual(Array(14).fill(0))
    expect(report).not.toHaveProperty('2_2_4_inputs')
    expect(payload['2_2_4']).toEqual(['金融科技'])
    expect((payload['2_2_4_inputs'] as Record<string, unknown>)['其他']).toBe(2)
  })

  // Index 10 is the "其他" node. Ticked, it sends its text as typed, or 0.5 when the text is empty;
  // unticked, the text 'x' is ignored and the place stays 0.
  it.each([
    [[0, 10], '0.3', [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, '0.3']],
    [[10], '', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0.5]],
    [[1, 9], 'x', [0, 1, 0, 0, 0, 0, 0, 0, 0, 1, 0]],
  ])('nodes %o with "其他" text %s', (ticked, more, vector) => {
    expect(submit(filled({ '3_2_2_1': ticked, '3_2_2_1_more': more })).report['3_2_2_1']).toEqual(vector)
  })

  it('converts products and the area, and drops form-only keys', () => {
    // A sale of 3.5 is sent as 35000, while the price 99 keeps its unit. The payload keeps the
    // product as entered.
    const form = filled({ '2_3_3_1': 1, productList: [{ industry: 65, sale: 3.5, pricing: 99 }] })
    const { report, payload } = submit(form)
    expect([report['3_1_1_1'], report['3_1_1_2'], report['3_1_1_3']]).toEqual([[65], [35000], [99]])
    expect([report.province, report.city]).toEqual(['浙江省', '杭州市'])
    for (const key of ['area', 'productList', '3_2_2_1_more', '2_3_3_2_inputs'])
      expect(report).not.toHaveProperty(key)
    expect(payload.productList).toEqual([{ industry: 65, sale: 3.5, pricing: 99 }])
    expect(payload['2_1_2']).toBe('12.5')
  })

  it('sends empty product lists without products', () => {
    const { report } = submit(filled())
    expect([report['3_1_1_1'], report['3_1_1_2'], report['3_1_1_3'], report['2_3_3_3']]).toEqual([
      [],
      [],
      [],
      0,
    ])
  })

  // The code is settled on the form before the two objects are copied from it, so 'CODE1' from the
  // mirror field reaches both. A null user gives company 0.
  it('copies the credit code and the ids onto both objects', () => {
    const { report, payload, params } = submit(
      filled({ unified_social_credit_code: '', '1_1_1': 'CODE1' }),
      null,
    )
    for (const obj of [report, payload]) {
      expect(obj).toMatchObject({
        system_id: 1,
        system_name: 'Tavrin_Tech',
        company_id: 0,
        credit_code: 'CODE1',
        social_credit_code: 'CODE1',
        '1_1_1': 'CODE1',
        unified_social_credit_code: 'CODE1',
      })
    }
    expect(params.charge_type).toBe(2)
  })

  // Empty texts are passed over, so the first non-empty code in this order wins and overwrites the
  // other three.
  it.each([
    [
      'the field itself first',
      { unified_social_credit_code: 'A', '1_1_1': 'B', credit_code: 'C', social_credit_code: 'D' },
      'A',
    ],
    [
      'then its mirror "1_1_1"',
      { unified_social_credit_code: '', '1_1_1': 'B', credit_code: 'C', social_credit_code: 'D' },
      'B',
    ],
    [
      'then credit_code',
      { unified_social_credit_code: '', '1_1_1': '', credit_code: 'C', social_credit_code: 'D' },
      'C',
    ],
    [
      'then social_credit_code',
      { unified_social_credit_code: '', '1_1_1': '', credit_code: '', social_credit_code: 'D' },
      'D',
    ],
    [
      'else empty',
      { unified_social_credit_code: '', '1_1_1': '', credit_code: '', social_credit_code: '' },
      '',
    ],
  ])('the credit code sent: %s', (_name, codes, code) => {
    const { report, payload } = submit(filled(codes))
    for (const obj of [report, payload])
      expect([obj.unified_social_credit_code, obj['1_1_1'], obj.credit_code, obj.social_credit_code]).toEqual(
        [code, code, code, code],
      )
  })

  // The id is passed on without conversion, so '12' stays a text; 0 stands in only for a missing
  // id.
  it.each([
    [{ id: 7 }, 7],
    [{ id: '12' }, '12'],
    [{}, 0],
    [null, 0],
  ])('a user %o is sent as company_id %o on both objects', (user, id) => {
    const { report, payload } = submit(filled(), user)
    expect([report.company_id, payload.company_id]).toEqual([id, id])
  })
})

describe('the questionnaire record', () => {
  // These members are added by the submission and are not questions of the table, so they are left
  // out of the key comparison.
  const IDS = ['system_id', 'system_name', 'company_id', 'credit_code', 'social_credit_code']

  it('holds the keys of the question table and no other', () => {
    // A check for the type checker; it compares nothing at run time.
    expectTypeOf<keyof DataValueQuestionnaire>().toEqualTypeOf<DataValueRecordKey>()
    // An unanswered question is absent from the form, so optional keys such as `3_2_2_1_more` need
    // a value here to show up in the payload.
    const form = filled({
      '2_3_3_1': 1,
      '2_3_3_2': ['其他'],
      productList: [{ industry: 65, sale: 1, pricing: 2 }],
      '3_2_2_1': [10],
      '3_2_2_1_more': '0.3',
    })
    const { payload } = submit(form)
    expect(
      Object.keys(payload)
        .filter((key) => !IDS.includes(key))
        .sort(),
    ).toEqual([...DATA_VALUE_RECORD_KEYS].sort())
  })

  it('sends an answer to every question of the table', () => {
    const { report } = submit(filled())
    // `area` is exempt because the report carries it as `province` and `city`.
    expect(DATA_VALUE_QUESTION_KEYS.filter((key) => key !== 'area' && !(key in report))).toEqual([])
  })
})

describe('restoreDataValueRecord', () => {
  it('goes back to display units, once', () => {
    const { report } = submit(
      filled({ '2_3_3_1': 1, '2_3_3_3': '0.75', productList: [{ industry: 65, sale: 3.5, pricing: 99 }] }),
    )
    const record = { id: 1, report_data: report, report_result: { sum: 3_056_789, a1: 1250, a2: 0 } }
    restoreDataValueRecord(record)
    // The second call must change nothing. Dividing again would turn 12.5 into 0.00125.
    restoreDataValueRecord(record)
    expect(record.report_data['2_1_2']).toBe(12.5)
    expect(record.report_data['2_3_3_3']).toBe(0.75)
    expect(record.report_data.area).toEqual(['浙江省', '杭州市'])
    expect((record as Record<string, unknown>).productList).toEqual([
      { industry: 65, sale: '3.50', pricing: '99.00' },
    ])
    // 3056789 / 10000 = 305.6789 is shown as '305.68', and 1250 gives 0.125, shown as '0.13'.
    expect(record.report_result).toEqual({ sum: '305.68', a1: '0.13', a2: '0.00' })
  })

  it('restores a record without products with an empty list', () => {
    const record: Record<string, unknown> = { report_data: { province: 'A', city: 'B' } }
    restoreDataValueRecord(record)
    expect(record.productList).toEqual([])
  })
})

describe('toFixed2', () => {
  it.each([
    [305.6789, '305.68'],
    [0.125, '0.13'],
    // as the figures read, though their binary values lie just below the half
    [1.005, '1.01'],
    [2.675, '2.68'],
    [513.025, '513.03'],
    [0, '0.00'],
    ['x', ''],
    // an exact half goes up, below zero too
    [-0.125, '-0.12'],
    [-0.375, '-0.37'],
    [-2.5, '-2.50'],
    [-0.001, '0.00'],
    [-1.005, '-1.00'],
    [-305.6789, '-305.68'],
  ])('%s -> %s', (value, text) => expect(toFixed2(value)).toBe(text))

  // `round2` turns the text of `toFixed2` back into a number, so 3.5 passes through '3.50' and
  // loses the trailing zero.
  it.each([
    // Math.round(0.145 * 100) / 100 gave 0.14, a sale of 0.145 万 sent as 1400 yuan
    [0.145, 0.15],
    [1.115, 1.12],
    [2.675, 2.68],
    [3.5, 3.5],
  ])('round2(%s) = %s', (value, n) => expect(round2(value)).toBe(n))
})

describe('a question added to the table', () => {
  const added = defineQuestion('2_3_2_4', '④ 安全防护费用（单位：万元）', 'amount', { unit: '万元' })
  // Adds the question to a copy of the second section. The shared `QUESTIONNAIRE` stays as it is,
  // so the same form can be submitted under both tables and compared.
  const table = checkQuestionnaire(
    QUESTIONNAIRE.map((section, i) =>
      i === 1
        ? { ...section, entries: [...section.entries, { kind: 'questions' as const, questions: [added] }] }
        : section,
    ),
  )

  it('is sent in yuan, restored in 万元 and must be answered, with no other change', () => {
    const form = filled({ '2_3_2_4': '2.5' })
    const report = JSON.parse(buildDataValueSubmission(form, { id: 7 }, 2, table).report_data) as Record<
      string,
      unknown
    >
    expect(report['2_3_2_4']).toBe(25000)
    // Under the default table the new key is not converted and would stay '2.5'. It is therefore
    // set to 25000 here, and all other members must be equal.
    expect(report).toEqual({
      ...(JSON.parse(buildDataValueSubmission(form, { id: 7 }, 2).report_data) as object),
      '2_3_2_4': 25000,
    })
    // Restoring works in place, so it gets a copy of the report.
    const record = restoreDataValueRecord({ report_data: { ...report } }, table)
    expect(record.report_data!['2_3_2_4']).toBe(2.5)
    const rules = questionnaireRules(emptyQuestionnaire(), table)['2_3_2_4']!
    // Runs each rule's validator and collects the messages handed to its callback. The message is
    // read straight after the call, so the validators have to answer synchronously.
    const messages = (value: unknown) =>
      rules.flatMap((rule) => {
        let message: string[] = []
        void rule.validator!(
          rule as never,
          value,
          (e?: string | Error) => (message = e ? [e instanceof Error ? e.message : e] : []),
          {},
          {},
        )
        return message
      })
    expect(messages('')).toEqual(['必填'])
    expect(messages('abc')).toEqual(['请输入不小于0的数字'])
    expect(messages('2.5')).toEqual([])
  })
})
