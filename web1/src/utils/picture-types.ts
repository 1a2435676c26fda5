// The pictures the portal sends to the box: one list for the file choosers, the check before an
// upload and the texts that name them.

export const PORTAL_PICTURE_TYPES: ReadonlyArray<{ type: string; label: string }> = [
  { type: 'image/jpeg', label: 'JPG' },
  { type: 'image/png', label: 'PNG' },
]

/** The file chooser's filter ("image/jpg" is what some systems claim for a .jpg). */
export const PORTAL_PICTURE_ACCEPT = [...PORTAL_PICTURE_TYPES.map((t) => t.type), 'image/jpg'].join(',')

export const PICTURE_TYPE_TEXT = `只支持${PORTAL_PICTURE_TYPES.map((t) => t.label).join('/')}`
export const UPLOAD_TIP_TEXT = `${PICTURE_TYPE_TEXT}，单张不超过20M，最多上传10张`

export function isPortalPicture(type: string): boolean {
  const t = type.toLowerCase()
  return t === 'image/jpg' || PORTAL_PICTURE_TYPES.some((p) => p.type === t)
}
