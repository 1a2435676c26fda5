/*
 * Turns an assessment record into a PNG data URL in two stages. A planning step lists drawing
 * operations with fixed coordinates, and a painting step replays them on a 2D canvas in list
 * order, so a later operation covers an earlier one. The entry point creates the canvas, joins the
 * two stages and answers an empty string when any step can't deliver.
 */
import { formatDateTime, wanAmountText } from './assessment-report'

export const PICTURE_WIDTH = 1200
export const PICTURE_HEIGHT = 1500
const FONT = '"Microsoft YaHei", "PingFang SC", "Noto Sans CJK SC", sans-serif'

export type DrawOp =
  | { kind: 'fill'; x: number; y: number; w: number; h: number; color: string }
  | { kind: 'gradient'; x: number; y: number; w: number; h: number; from: string; to: string }
  | { kind: 'text'; text: string; x: number; y: number; size: number; bold: boolean; color: string }
  | { kind: 'rule'; x1: number; x2: number; y: number; color: string }

type Rec = Record<string, unknown>

/**
 * A missing, non-object or array payload becomes {}, so the plan reads undefined amounts instead
 * of throwing.
 */
function resultOf(record: Rec): Rec {
  const result = record.result_payload
  return result && typeof result === 'object' && !Array.isArray(result) ? (result as Rec) : {}
}

const text = (value: string, x: number, y: number, size: number, bold: boolean, color: string): DrawOp => ({
  kind: 'text',
  text: value,
  x,
  y,
  size,
  bold,
  color,
})

/** What the picture report draws, top to bottom; rows whose amount is no number are left out. */
export function pictureReportPlan(record: Rec): DrawOp[] {
  const result = resultOf(record)
  const ops: DrawOp[] = [
    { kind: 'fill', x: 0, y: 0, w: PICTURE_WIDTH, h: PICTURE_HEIGHT, color: '#f4f7fb' },
    { kind: 'gradient', x: 0, y: 0, w: PICTURE_WIDTH, h: 320, from: '#0f172a', to: '#2563eb' },
    text('企业数据资产评估报告', 72, 110, 48, true, '#ffffff'),
    text(`评估时间：${formatDateTime(record.created_at)}`, 72, 176, 26, false, '#ffffff'),
    text(wanAmountText(result.sum_wan), 72, 282, 56, true, '#ffffff'),
    { kind: 'fill', x: 48, y: 360, w: 1104, h: 1090, color: '#ffffff' },
    text('核心结果', 88, 430, 32, true, '#0f172a'),
  ]
  const rows: Array<[string, unknown]> = [
    ['当前数据资源价值', result.a1_wan],
    ['未来收益价值', result.a2_wan],
    ['潜在总价值', result.sum_wan],
  ]
  // Counts the rows drawn, not those visited, so a skipped row leaves no gap: without the first
  // amount, the second row sits at y = 510 and the third at 598.
  let index = 0
  for (const [label, value] of rows) {
    const amount = wanAmountText(value)
    // The test looks at the formatted text, not the value, so it depends on the '--' wording of
    // wanAmountText.
    if (amount.includes('--')) continue
    const y = 510 + 88 * index
    ops.push(text(label, 88, y, 22, false, '#64748b'))
    ops.push(text(amount, 360, y, 26, true, '#0f172a'))
    ops.push({ kind: 'rule', x1: 88, x2: 1112, y: y + 26, color: '#e2e8f0' })
    index += 1
  }
  ops.push(text('说明', 88, 1310, 28, true, '#0f172a'))
  ops.push(
    text('该图片报告用于快速预览本次评估的核心结果，完整字段请下载 JSON。', 88, 1352, 22, false, '#475569'),
  )
  return ops
}

export function paintPlan(ctx: CanvasRenderingContext2D, ops: DrawOp[]): void {
  // Text coordinates in the plan mean the left end of the baseline; no operation changes these two
  // settings, so setting them once is enough.
  ctx.textAlign = 'left'
  ctx.textBaseline = 'alphabetic'
  for (const op of ops) {
    if (op.kind === 'fill') {
      ctx.fillStyle = op.color
      ctx.fillRect(op.x, op.y, op.w, op.h)
    } else if (op.kind === 'gradient') {
      // The colours run from the top left corner to the bottom right one, for the header from (0,
      // 0) to (1200, 320).
      const gradient = ctx.createLinearGradient(op.x, op.y, op.x + op.w, op.y + op.h)
      gradient.addColorStop(0, op.from)
      gradient.addColorStop(1, op.to)
      ctx.fillStyle = gradient
      ctx.fillRect(op.x, op.y, op.w, op.h)
    } else if (op.kind === 'text') {
      ctx.font = `${op.bold ? 'bold ' : ''}${op.size}px ${FONT}`
      ctx.fillStyle = op.color
      ctx.fillText(op.text, op.x, op.y)
    } else {
      ctx.fillStyle = op.color
      ctx.fillRect(op.x1, op.y, op.x2 - op.x1, 1)
    }
  }
}

/** The picture report as a PNG data URL; "" without a record or a 2D context. */
export function drawPictureReport(record: Rec | null | undefined, doc: Document = document): string {
  if (!record) return ''
  const canvas = doc.createElement('canvas')
  // The size is set before painting, because changing it clears a canvas and resets its drawing
  // state.
  canvas.width = PICTURE_WIDTH
  canvas.height = PICTURE_HEIGHT
  let ctx: CanvasRenderingContext2D | null = null
  try {
    ctx = canvas.getContext('2d')
  } catch {
    ctx = null
  }
  if (!ctx) return ''
  paintPlan(ctx, pictureReportPlan(record))
  // An export that throws ends in '' too, so callers have one failure value to test.
  try {
    return canvas.toDataURL('image/png')
  } catch {
    return ''
  }
}
