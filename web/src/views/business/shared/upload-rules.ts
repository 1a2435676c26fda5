/**
 * What staff may upload through the box's "/upload/file". The pictures are the kinds the box
 * stores (told by their bytes, so any other image type comes back refused); both upload dialogs
 * take their pictures from this one list.
 */
export const BOX_PICTURE_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/gif', 'image/webp']

const isBoxPicture = (type: string) => BOX_PICTURE_TYPES.includes(type)

/** Report and certificate files: pictures, PDF, Word and other documents, any video; below 50 MB. */
export const CERTIFICATE_UPLOAD_ACCEPT = [
  ...BOX_PICTURE_TYPES,
  'application/pdf',
  '.doc',
  '.docx',
  '.xls',
  '.xlsx',
  'video/*',
].join(',')
export const CERTIFICATE_TYPE_TEXT = '只能上传图片、PDF、Word文档或视频文件'
export const CERTIFICATE_SIZE_TEXT = '文件大小不能超过50MB'

export function certificateFileError(file: { type?: string; size: number }): string | null {
  const type = (file.type ?? '').toLowerCase()
  const allowed =
    isBoxPicture(type) ||
    type === 'application/pdf' ||
    type.includes('word') ||
    type.includes('document') ||
    type.startsWith('video/')
  if (!allowed) return CERTIFICATE_TYPE_TEXT
  if (!(file.size / 1024 / 1024 < 50)) return CERTIFICATE_SIZE_TEXT
  return null
}

/** Invoice attachments: pictures and PDF, below 10 MB. */
export const INVOICE_UPLOAD_ACCEPT = [...BOX_PICTURE_TYPES, 'application/pdf'].join(',')

export function invoiceFileError(file: { type?: string; size: number }): string | null {
  const type = (file.type ?? '').toLowerCase()
  if (!(isBoxPicture(type) || type === 'application/pdf')) return '只能上传图片或PDF文件'
  if (!(file.size / 1024 / 1024 < 10)) return '文件大小不能超过10MB'
  return null
}
