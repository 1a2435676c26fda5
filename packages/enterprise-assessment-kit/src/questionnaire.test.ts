/*
 * Pins the question tables, the paging, the option scores and the contact parser. The expected
 * counts are literals, so adding, removing or re-tagging a question fails here until they are
 * updated. The score cases reach each branch of scoreOption.
 */
import { describe, expect, it } from 'vitest'
import {
  COMMON_QUESTIONS,
  CREATIVE_QUESTIONS,
  getIndustryQuestions,
  MANUFACTURING_QUESTIONS,
  pageCount,
  pageQuestions,
  parseContactAnswer,
  RETAIL_QUESTIONS,
  scoreOption,
} from './questionnaire'

describe('question tables', () => {
  it('holds twelve questions per industry and six common ones, ids never repeating', () => {
    expect(
      [MANUFACTURING_QUESTIONS, RETAIL_QUESTIONS, CREATIVE_QUESTIONS, COMMON_QUESTIONS].map((t) => t.length),
    ).toEqual([12, 12, 12, 6])
    const ids = [
      ...MANUFACTURING_QUESTIONS,
      ...RETAIL_QUESTIONS,
      ...CREATIVE_QUESTIONS,
      ...COMMON_QUESTIONS,
    ].map((q) => q.id)
    // 3 × 12 + 6 = 42, so a set of this size proves that no id is shared, even between industries.
    expect(new Set(ids).size).toBe(42)
  })

  it.each([
    [
      'manufacturing',
      'm1',
      { dataQuality: 4, dataDensity: 3, dataActivity: 2, orgReadiness: 4, monetization: 3 },
    ],
    ['retail', 'r1', { dataQuality: 4, dataDensity: 3, dataActivity: 2, orgReadiness: 4, monetization: 3 }],
    ['creative', 'c1', { dataQuality: 4, dataDensity: 3, dataActivity: 2, orgReadiness: 3, monetization: 4 }],
    ['unknown', 'm1', { dataQuality: 4, dataDensity: 3, dataActivity: 2, orgReadiness: 4, monetization: 3 }],
  ])(
    '%s: eighteen questions, own first, u18 last, scored per dimension as designed',
    (industry, first, perDimension) => {
      const questions = getIndustryQuestions(industry)
      expect(questions).toHaveLength(18)
      expect(questions[0]?.id).toBe(first)
      expect(questions[17]).toMatchObject({ id: 'u18', type: 'text', category: '联系方式' })
      // The counts add up to 16, not 18: the industry's first question and u18 carry no dimension.
      const counts: Record<string, number> = {}
      for (const q of questions) if (q.dimension) counts[q.dimension] = (counts[q.dimension] ?? 0) + 1
      expect(counts).toEqual(perDimension)
      expect(pageCount(questions)).toBe(6)
      // Pages count from 0, so page 5 is the last one and holds indexes 15 to 17.
      expect(pageQuestions(questions, 5).map((q) => q.id)).toEqual(['u16', 'u17', 'u18'])
    },
  )

  // Two of seven is 28.57, rounded to 29, and two of three is 66.67, rounded to 67. A list of two
  // uses the fixed 40 and 80, not 50 and 100.
  it.each([
    ['the first of four', '1', ['1', '2', '3', '4'], 25],
    ['the last of five', 'e', ['a', 'b', 'c', 'd', 'e'], 100],
    ['the second of three', 'b', ['a', 'b', 'c'], 67],
    ['the second of seven', 'b', ['a', 'b', 'c', 'd', 'e', 'f', 'g'], 29],
    ['a text outside the list', 'x', ['a', 'b', 'c'], 50],
    ['any answer on an empty list', 'a', [], 50],
    ['the first of two', 'a', ['a', 'b'], 40],
    ['the second of two', 'b', ['a', 'b'], 80],
  ])('scores %s', (_name, answer, options, score) => {
    expect(scoreOption(answer, options)).toBe(score)
  })

  // A part that is not there reads as an empty string, never as undefined.
  it.each([
    ['three parts', { u18: 'A | B | C' }, { name: 'A', title: 'B', phone: 'C', email: '' }],
    [
      'blanks around parts',
      { u18: ' 张三 |经理| 13800000000 | a@b.cn ' },
      { name: '张三', title: '经理', phone: '13800000000', email: 'a@b.cn' },
    ],
    ['no u18', {}, { name: '', title: '', phone: '', email: '' }],
  ])('reads the contact from %s', (_name, answers, contact) => {
    expect(parseContactAnswer(answers)).toEqual(contact)
  })
})
