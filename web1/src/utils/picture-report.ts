// The 1200 × 1480 picture report, drawn on a canvas.
import { pictureRows, reportDateText, titleText, extractFinalValue, finalValueText } from './valuation-report'

type Rec = Record<string, unknown>
const FONT = '"Microsoft YaHei", "Noto Sans CJK SC", sans-serif'

/**
 * Returns the picture as a PNG data URL, or '' without a record or a 2D context. A canvas passed
 * in is resized and drawn over.
 */
export function drawPictureReport(
  record: Rec | null | undefined,
  form: Rec = {},
  canvas: HTMLCanvasElement = document.createElement('canvas'),
): string {
  if (!record) return ''
  // Setting the size clears the canvas and resets its context, so it comes before any drawing.
  canvas.width = 1200
  canvas.height = 1480
  const ctx = canvas.getContext('2d')
  if (!ctx) return ''
  const title = titleText(record, form)
  const time = reportDateText(record.created_at) || new Date().toLocaleString('zh-CN')
  const value = finalValueText(extractFinalValue(record))
  // Font and colour are set on each call, so no text depends on what was drawn before; y is the
  // baseline.
  const text = (t: string, x: number, y: number, font: string, color: string) => {
    ctx.font = `${font} ${FONT}`
    ctx.fillStyle = color
    ctx.fillText(t, x, y)
  }
  ctx.fillStyle = '#f8f4f2'
  ctx.fillRect(0, 0, 1200, 1480)
  const band = ctx.createLinearGradient(0, 0, 1200, 300)
  band.addColorStop(0, '#7f1d1d')
  band.addColorStop(1, '#b91c1c')
  ctx.fillStyle = band
  ctx.fillRect(0, 0, 1200, 300)
  text('非遗IP图样评估图片报告', 72, 100, 'bold 52px', '#ffffff')
  text(title, 72, 156, '30px', '#ffffff')
  text(`评估时间：${time}`, 72, 204, '30px', '#ffffff')
  ctx.fillStyle = 'rgba(255,255,255,0.14)'
  ctx.beginPath()
  ctx.arc(1030, 130, 120, 0, Math.PI * 2)
  ctx.fill()
  text(value, 72, 268, 'bold 60px', '#ffffff')
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(48, 350, 1104, 1110)
  text('核心结果', 88, 430, 'bold 38px', '#1f2937')
  pictureRows(record, form, time).forEach((row, i) => {
    // Rows are 80 apart: 510, 590, and the tenth at 1230 with its line at 1252. An eleventh line
    // at 1332 would cross the heading at 1340.
    const y = 510 + 80 * i
    text(row.label, 88, y, '24px', '#6b7280')
    text(String(row.value), 360, y, 'bold 26px', '#111827')
    ctx.strokeStyle = '#e5e7eb'
    ctx.lineWidth = 1
    // Without a new path, each stroke would draw the earlier lines and the circle's outline again.
    ctx.beginPath()
    ctx.moveTo(88, y + 22)
    ctx.lineTo(1112, y + 22)
    ctx.stroke()
  })
  text('说明', 88, 1340, 'bold 32px', '#1f2937')
  text('图片报告只做参考。', 88, 1380, '24px', '#4b5563')
  text('如需正式报告请下载正式报告/证书。', 88, 1416, '24px', '#4b5563')
  return canvas.toDataURL('image/png')
}
