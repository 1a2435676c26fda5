/*
 * Guards the hand-written classification against slips: a missing, repeated or misplaced division
 * name shifts the codes after it, which the full run of codes and the section bounds both reveal.
 * The two lookups are checked on top of that, along with the fixed scenario and node lists.
 */
import { describe, expect, it } from 'vitest'
import { ApplicationScenarios, ValueChainNodes } from './data-value-tables'
import { buildDivisionLabelMap, findDivisionCode, IndustryClassification } from './industry-classification'

describe('industry classification', () => {
  it('has sections A-T with divisions 1-97 in order, each once', () => {
    expect(IndustryClassification.map((s) => s.value).join('')).toBe('ABCDEFGHIJKLMNOPQRST')
    const codes = IndustryClassification.flatMap((s) => s.children.map((d) => d.value))
    // Comparing with the whole run 1 to 97 catches gaps, repeats and wrong order in one step.
    expect(codes).toEqual(Array.from({ length: 97 }, (_, i) => i + 1))
  })

  it.each([
    ['A', 1, 5],
    ['C', 13, 43],
    ['K', 70, 70],
    ['S', 91, 96],
    ['T', 97, 97],
  ])('section %s spans %i-%i', (letter, first, last) => {
    const section = IndustryClassification.find((s) => s.value === letter)!
    expect([section.children[0]!.value, section.children.at(-1)!.value]).toEqual([first, last])
  })

  it.each([
    ['软件和信息技术服务业', 65],
    ['房地产业', 70],
    ['计算机、通信和其他电子设备制造业', 39],
    ['软件业', null],
    ['', null],
  ])('findDivisionCode(%s) = %s', (label, code) => {
    expect(findDivisionCode(label)).toBe(code)
  })

  it('maps codes to labels', () => {
    expect(buildDivisionLabelMap().get(64)).toBe('互联网和相关服务')
  })

  it('fixed lists keep their lengths and the "其他" ends', () => {
    expect(ApplicationScenarios).toHaveLength(14)
    expect(ValueChainNodes).toHaveLength(11)
    expect(ApplicationScenarios.at(-1)).toBe('其他')
    // Index 10 is also what `OTHER_NODE_INDEX` yields, 11 - 1.
    expect(ValueChainNodes[10]).toBe('其他')
  })
})
