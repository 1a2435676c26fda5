/**
 * A small one-page PDF with Chinese lines (the reader's built-in song face, UCS-2 encoded) and a
 * plain Latin footer: enough for the documents the data-value surface offers for download.
 */
export function simplePdf(lines: string[], footer = 'Ondrix box simulator'): Buffer {
  // Each character becomes four hex digits, so "中" (U+4E2D) gives "4e2d"; code points above U+FFFF
  // don't fit that width and are dropped.
  const ucs2 = (text: string) =>
    Array.from(text)
      .map((ch) => ch.codePointAt(0)!)
      .filter((cp) => cp <= 0xffff)
      .map((cp) => cp.toString(16).padStart(4, '0'))
      .join('')
  // Backslashes and parentheses are escaped because the footer sits in a parenthesised PDF string,
  // which they would otherwise break.
  const ascii = (text: string) => text.replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1')
  // The first line is a 20-point heading at y 780; the rest are 12-point, each 28 lower, so the
  // second sits at 752.
  const body = lines.map((line, i) => `BT /F1 ${i === 0 ? 20 : 12} Tf 56 ${780 - i * 28} Td <${ucs2(line)}> Tj ET`).join('\n')
  const stream = `${body}\nBT /F2 9 Tf 56 40 Td (${ascii(footer)}) Tj ET`
  // Array position fixes the object number (index + 1), so reordering entries breaks references
  // such as "4 0 R".
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R /F2 7 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 8 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((obj, i) => {
    // Taken before the object is appended, so it is the byte where "N 0 obj" starts.
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${obj}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // Entries must be exactly 20 bytes, hence the padding and the space before the newline.
  for (const at of offsets) out += `${String(at).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}
