import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import fontkit from '@pdf-lib/fontkit'
import type { PDFDocument } from 'pdf-lib'

type Fontkit = Parameters<PDFDocument['registerFontkit']>[0]
import { SimError } from '../envelope'

/** Where fonts-noto-cjk (and the usual CJK font packages) put their files. */
const FONT_ROOTS = ['/usr/share/fonts', '/usr/local/share/fonts', '/Library/Fonts', 'C:\\Windows\\Fonts']
/** File names in the order they are preferred; a collection (.ttc) holds the Simplified Chinese face too. */
const FONT_FILES = [
  'NotoSansCJK-Regular.ttc',
  'NotoSansCJKsc-Regular.otf',
  'NotoSansSC-Regular.otf',
  'NotoSansCJK-Regular.otf',
]
/** The face taken from a collection; a single-face file is used as it is. */
const CJK_FACE = 'NotoSansCJKsc-Regular'
export const CJK_FAMILY = 'Noto Sans CJK SC'

function findUnder(root: string, names: readonly string[], depth = 0): string | null {
  if (depth > 4 || !existsSync(root)) return null
  let entries: string[]
  try {
    entries = readdirSync(root)
  } catch {
    return null
  }
  for (const name of names) if (entries.includes(name)) return join(root, name)
  for (const entry of entries) {
    const path = join(root, entry)
    try {
      if (!statSync(path).isDirectory()) continue
    } catch {
      continue
    }
    const found = findUnder(path, names, depth + 1)
    if (found) return found
  }
  return null
}

/** The CJK font file: the setting when it names one, else the first known file under the font folders. */
export function findCjkFont(setting = '', roots: readonly string[] = FONT_ROOTS): string | null {
  if (setting) return existsSync(setting) ? setting : null
  for (const name of FONT_FILES) {
    for (const root of roots) {
      const found = findUnder(root, [name])
      if (found) return found
    }
  }
  return null
}

export interface CjkFont {
  path: string
  bytes: Uint8Array
}

/** The font found for each setting, its bytes read once (every document needs it). */
const loaded = new Map<string, CjkFont>()

/** The font's bytes, read once; a missing font refuses the document with the setting to use. */
export function loadCjkFont(setting = ''): CjkFont {
  let font = loaded.get(setting)
  if (!font) {
    const path = findCjkFont(setting)
    if (!path)
      throw new SimError(503, '未找到中文字体（fonts-noto-cjk），请用 CORVANE_SIM_CJK_FONT 指定字体文件', 503)
    font = { path, bytes: readFileSync(path) }
    loaded.set(setting, font)
  }
  return font
}

type Rec = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * The font-dict step of fontkit's CFF subsetter, corrected: fontkit files each glyph's local
 * subroutines under the font dict added last instead of the glyph's own, and so drops
 * subroutines that glyphs of an earlier dict still call (CJK faces have many dicts).
 */
function subsetFontDicts(this: Rec, topDict: Rec): void {
  topDict.FDArray = []
  topDict.FDSelect = { version: 0, fds: [] }
  const position = new Map<number, number>()
  const usedSubrs: Array<Record<string, boolean>> = []
  for (const gid of this.glyphs as number[]) {
    const fd = this.cff.fdForGlyph(gid) as number | null
    if (fd == null) continue
    let at = position.get(fd)
    if (at === undefined) {
      at = topDict.FDArray.length as number
      position.set(fd, at)
      topDict.FDArray.push({ ...this.cff.topDict.FDArray[fd] })
      usedSubrs.push({})
    }
    topDict.FDSelect.fds.push(at)
    const glyph = this.font.getGlyph(gid) as Rec
    void glyph.path // parsing the outline records the subroutines it calls
    for (const subr in glyph._usedSubrs) usedSubrs[at]![subr] = true
  }
  topDict.FDArray.forEach((dict: Rec, i: number) => {
    delete dict.FontName
    if (dict.Private?.Subrs)
      dict.Private = { ...dict.Private, Subrs: this.subsetSubrs(dict.Private.Subrs, usedSubrs[i]) }
  })
}

/**
 * The fontkit pdf-lib is given: it opens the Simplified Chinese face of a collection, and its CFF
 * subsets carry a valid header offset size (fontkit writes the CFF table's length there) and
 * every subroutine their glyphs call.
 */
export const cjkFontkit: Fontkit = {
  create(data: Uint8Array) {
    const opened = (fontkit as unknown as { create(data: Uint8Array): Rec }).create(data)
    // A collection holds several faces; take the Simplified Chinese one, else its first.
    const font = (Array.isArray(opened.fonts) ? (opened.getFont(CJK_FACE) ?? opened.fonts[0]) : opened) as Rec
    const createSubset = font.createSubset.bind(font) as () => Rec
    font.createSubset = () => {
      const subset = createSubset()
      if (subset.cff) {
        subset.cff = Object.create(subset.cff, { length: { value: 4 } })
        subset.subsetFontdict = subsetFontDicts
      }
      return subset
    }
    return font as unknown as ReturnType<Fontkit['create']>
  },
}

/** The face opened once per setting, for measuring text that an SVG template must fit. */
const measured = new Map<string, Rec>()

/** How wide `text` is drawn in the CJK face at `size` (in the units of the size). */
export function cjkTextWidth(text: string, size: number, setting = ''): number {
  let font = measured.get(setting)
  if (!font) {
    font = cjkFontkit.create(loadCjkFont(setting).bytes) as unknown as Rec
    measured.set(setting, font)
  }
  return ((font.layout(text) as { advanceWidth: number }).advanceWidth * size) / (font.unitsPerEm as number)
}
