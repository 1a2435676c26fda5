/*
 * Checks the picture report through its plan, a list of drawing operations with positions, so the
 * layout is tested without a real canvas. Only the last test calls the drawing function itself,
 * for the cases that give no picture.
 */
import { describe, expect, it } from 'vitest'
import { drawPictureReport, pictureReportPlan, type DrawOp } from './picture-report'

const texts = (ops: DrawOp[]) =>
  ops.filter((op): op is Extract<DrawOp, { kind: 'text' }> => op.kind === 'text')
/**
 * Finds the first match only; a text drawn twice needs the full list, as the sum below does.
 */
const at = (ops: DrawOp[], text: string) => texts(ops).find((op) => op.text === text)

describe('picture report layout', () => {
  it('draws the three result rows 88 apart and the headline amount', () => {
    const ops = pictureReportPlan({
      created_at: '2025-03-08T10:15:00',
      result_payload: { sum_wan: 523.5, a1_wan: 200, a2_wan: 323.5 },
    })
    expect(at(ops, '评估时间：2025-03-08 10:15')).toMatchObject({ x: 72, y: 176 })
    // The sum appears twice, as the headline at y 282 and as the value of the last row at y 686.
    expect(
      texts(ops)
        .filter((op) => op.text === '¥523.5 万')
        .map((op) => [op.x, op.y]),
    ).toEqual([
      [72, 282],
      [360, 686],
    ])
    expect(['当前数据资源价值', '未来收益价值', '潜在总价值'].map((label) => at(ops, label)?.y)).toEqual([
      510, 598, 686,
    ])
    // Each rule lies 26 below its row: 510 + 26 = 536, and so on in steps of 88.
    expect(ops.filter((op) => op.kind === 'rule').map((op) => op.y)).toEqual([536, 624, 712])
  })

  it.each([
    [
      'a missing a1',
      { result_payload: { sum_wan: 10, a2_wan: 4 } },
      [
        ['未来收益价值', 510],
        ['潜在总价值', 598],
      ],
    ],
    [
      'a null a1',
      { result_payload: { sum_wan: 10, a1_wan: null, a2_wan: 4 } },
      [
        ['未来收益价值', 510],
        ['潜在总价值', 598],
      ],
    ],
    ['no result', {}, []],
  ])('moves rows up for %s and keeps the note in place', (_name, record, rows) => {
    // A row without a value takes no space: without a1 the next row moves from 598 to 510 and the
    // total from 686 to 598.
    const ops = pictureReportPlan(record)
    const labels = ['当前数据资源价值', '未来收益价值', '潜在总价值']
    expect(
      texts(ops)
        .filter((op) => labels.includes(op.text))
        .map((op) => [op.text, op.y]),
    ).toEqual(rows)
    // The note has a fixed position, however many rows are drawn.
    expect(at(ops, '说明')?.y).toBe(1310)
    expect(at(ops, '企业数据资产评估报告')).toMatchObject({ size: 48, bold: true })
  })

  it('shows "--" as the headline without a sum', () => {
    expect(texts(pictureReportPlan({})).find((op) => op.y === 282)?.text).toBe('--')
  })

  it('gives no picture without a record or a drawing context', () => {
    expect(drawPictureReport(null)).toBe('')
    const doc = { createElement: () => ({ getContext: () => null }) } as unknown as Document
    expect(drawPictureReport({ company_name: 'x' }, doc)).toBe('')
  })
})
