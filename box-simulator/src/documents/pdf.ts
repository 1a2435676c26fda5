import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib'
import { cjkFontkit, loadCjkFont } from './cjk-font'
import { wrapText } from './line-break'

/** A one-page document: a title, label/value rows, then plain paragraphs. */
export interface PdfContent {
  title: string
  subtitle?: string
  rows?: ReadonlyArray<readonly [string, string]>
  paragraphs?: readonly string[]
  /** A framed page, as certificates are printed. */
  framed?: boolean
  /** Written into the document's creation and change dates, so the same content gives the same bytes. */
  date: Date
  /** The CJK font setting (empty: the system's). */
  fontPath?: string
}

const PAGE: [number, number] = [595.28, 841.89]
const MARGIN = 64
const INK = rgb(0.09, 0.11, 0.16)
const MUTED = rgb(0.39, 0.45, 0.55)
const ACCENT = rgb(0.05, 0.28, 0.63)

/** Lines no wider than `width` at `size`, numbers and words kept whole. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  return wrapText(text, width, (t) => font.widthOfTextAtSize(t, size))
}

function drawCentered(
  page: PDFPage,
  text: string,
  y: number,
  size: number,
  font: PDFFont,
  color = INK,
): void {
  const x = (PAGE[0] - font.widthOfTextAtSize(text, size)) / 2
  page.drawText(text, { x: Math.max(MARGIN, x), y, size, font, color })
}

/** The document as PDF bytes, its text in the CJK font (a subset of the glyphs it uses). */
export async function renderPdf(content: PdfContent): Promise<Buffer> {
  const pdf = await PDFDocument.create()
  pdf.registerFontkit(cjkFontkit)
  const font = await pdf.embedFont(loadCjkFont(content.fontPath).bytes, { subset: true })
  pdf.setTitle(content.title)
  pdf.setProducer('Ondrix box')
  pdf.setCreator('Ondrix box')
  pdf.setCreationDate(content.date)
  pdf.setModificationDate(content.date)
  const page = pdf.addPage(PAGE)
  const [width, height] = PAGE
  if (content.framed) {
    page.drawRectangle({
      x: 24,
      y: 24,
      width: width - 48,
      height: height - 48,
      borderColor: rgb(0.72, 0.53, 0.04),
      borderWidth: 4,
    })
    page.drawRectangle({
      x: 34,
      y: 34,
      width: width - 68,
      height: height - 68,
      borderColor: rgb(0.72, 0.53, 0.04),
      borderWidth: 1,
    })
  } else {
    page.drawRectangle({ x: 0, y: height - 120, width, height: 120, color: ACCENT })
  }
  let y = height - 80
  drawCentered(page, content.title, y, 24, font, content.framed ? INK : rgb(1, 1, 1))
  if (content.subtitle) {
    y -= 30
    drawCentered(page, content.subtitle, y, 12, font, content.framed ? MUTED : rgb(0.88, 0.92, 1))
  }
  y = height - 170
  const labelWidth = 150
  for (const [label, value] of content.rows ?? []) {
    page.drawText(label, { x: MARGIN, y, size: 12, font, color: MUTED })
    const lines = wrap(value, font, 13, width - 2 * MARGIN - labelWidth)
    lines.forEach((line, i) =>
      page.drawText(line, { x: MARGIN + labelWidth, y: y - i * 18, size: 13, font, color: INK }),
    )
    y -= 18 * (lines.length - 1) + 12
    page.drawLine({
      start: { x: MARGIN, y },
      end: { x: width - MARGIN, y },
      thickness: 0.5,
      color: rgb(0.89, 0.91, 0.94),
    })
    y -= 22
  }
  y -= 8
  for (const paragraph of content.paragraphs ?? []) {
    for (const line of wrap(paragraph, font, 12, width - 2 * MARGIN)) {
      page.drawText(line, { x: MARGIN, y, size: 12, font, color: INK })
      y -= 20
    }
    y -= 6
  }
  return Buffer.from(await pdf.save())
}
