import { Resvg } from '@resvg/resvg-js'
import QRCode from 'qrcode'
import { CJK_FAMILY, loadCjkFont } from './cjk-font'

/** Text for an SVG template: the five XML specials escaped, control characters dropped. */
export function escapeXml(value: unknown): string {
  return String(value ?? '')
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
}

/** A QR code of `text` as an SVG element placed at (x, y), `size` wide. */
export async function qrCodeSvg(text: string, x: number, y: number, size: number): Promise<string> {
  const code = await QRCode.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
  const viewBox = /viewBox="([^"]+)"/.exec(code)?.[1] ?? '0 0 1 1'
  const body = code.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${viewBox}" shape-rendering="crispEdges">${body}</svg>`
}

/**
 * An SVG template drawn to PNG. Templates with text name the CJK family, which comes from the
 * font file alone (system fonts are not consulted), so the picture is the same on every machine
 * that has the font.
 */
export function renderSvg(
  svg: string,
  { text = true, fontPath = '' }: { text?: boolean; fontPath?: string } = {},
): Buffer {
  const font = text
    ? { fontFiles: [loadCjkFont(fontPath).path], loadSystemFonts: false, defaultFontFamily: CJK_FAMILY }
    : { loadSystemFonts: false }
  return Buffer.from(new Resvg(svg, { font, background: 'white' }).render().asPng())
}
