/*
 * Pins the questionnaire table from two sides. At run time it checks which keys fall into each
 * unit-conversion group, that contradictory questions are refused, and in which order the record
 * keys come out. At type level it checks that the keys stay literal types. The failing cases are
 * the real table plus one bad question, so each error comes from that question alone.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import {
  checkQuestionnaire,
  defineQuestion,
  QUESTIONNAIRE,
  questionKeysOf,
  recordKeysOf,
  type AnswerKindOf,
  type DataValueQuestionKey,
  type DataValueRecordKey,
  type Question,
  type QuestionnaireSection,
} from './data-value-questionnaire'

/**
 * The extra section goes last, so the real questions are already seen when the added one is
 * checked; that is what makes a second 2_1_2 the duplicate.
 */
const tableWith = (...questions: Question[]): QuestionnaireSection[] => [
  ...QUESTIONNAIRE,
  { title: '四、', entries: [{ kind: 'questions', questions }] },
]

describe('the data-value questionnaire table', () => {
  it('gives the unit conversions their keys: every 万元 answer, 2_3_2_1 among them', () => {
    // Grouping goes by unit and `when`, not by answer kind: 2_3_2_1 is a `figure` among amounts
    // yet still belongs to `wanYuan`, while 2_2_5 and 2_3_3_3 move to `wanYuanPositive` because a
    // count asks them.
    expect(questionKeysOf(QUESTIONNAIRE)).toEqual({
      wanYuan: ['2_1_2', '2_2_2', '2_3_1_3', '2_3_2_1', '2_3_2_2', '2_3_2_3'],
      wanYuanPositive: ['2_2_5', '2_3_3_3'],
      restoredWan: ['2_1_2', '2_2_2', '2_2_5', '2_3_1_3', '2_3_2_1', '2_3_2_2', '2_3_2_3', '2_3_3_3'],
      numberText: ['3_2_3'],
    })
  })

  it.each([
    ['a number without its unit', defineQuestion('9_1', '新增数量', 'count'), 'question 9_1 has no unit'],
    [
      'a unit on a text',
      defineQuestion('9_1', '名称（单位：个）', 'text', { unit: '个' }),
      'question 9_1 is no number but has the unit 个',
    ],
    [
      'a unit its label does not name',
      defineQuestion('9_1', '新增费用（单位：元）', 'amount', { unit: '万元' }),
      'question 9_1 is in 万元 but its label does not say so',
    ],
    [
      'a key asked twice',
      defineQuestion('2_1_2', '重复（单位：万元）', 'amount', { unit: '万元' }),
      'question 2_1_2 is asked twice',
    ],
  ])('fails at load on %s', (_case, question, message) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; a string argument
    // matches as a substring of the message.
    expect(() => checkQuestionnaire(tableWith(question))).toThrow(message)
  })
})

describe('the keys of the questionnaire record', () => {
  it('are the keys the table asks, as their own type', () => {
    // These expectations do nothing at run time: only a type check makes them fail, for example if
    // the table lost its literal keys and `DataValueQuestionKey` widened to `string`.
    expectTypeOf<'2_3_2_1'>().toExtend<DataValueQuestionKey>()
    expectTypeOf<'2_3_2_4'>().not.toExtend<DataValueQuestionKey>()
    expectTypeOf<'2_2_4_inputs' | '3_2_2_1_more' | 'productList'>().toExtend<DataValueRecordKey>()
    expectTypeOf<AnswerKindOf<'2_3_2_1'>>().toEqualTypeOf<'figure'>()
  })

  it('are the questions and what the other entries hold, the credit code copy among them', () => {
    const table: QuestionnaireSection[] = [
      {
        title: '一、',
        entries: [
          { kind: 'note', text: '*注' },
          { kind: 'questions', questions: [defineQuestion('1_1', '名称', 'text')] },
          { kind: 'scenarios', key: '2_2_4', label: '场景' },
          { kind: 'nodes', key: '3_2_2_1', more: '3_2_2_1_more', label: '节点', recordLabel: '节点' },
          { kind: 'products' },
        ],
      },
    ]
    // Order counts here: questions first, then the credit code copy, which no entry of this table
    // declares, then the other entries in table order. The note adds no key.
    expect(recordKeysOf(table)).toEqual([
      '1_1',
      '1_1_1',
      '2_2_4',
      '2_2_4_inputs',
      '3_2_2_1',
      '3_2_2_1_more',
      'productList',
    ])
  })
})
