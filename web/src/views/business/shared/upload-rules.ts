/**
 * What the box's upload endpoint takes from staff ("/upload/file"): its size limit and the file
 * types it stores, each under its own media type. The certificate dialog checks a file against
 * these before sending it, so a file the box would refuse is never sent.
 */
export const STAFF_UPLOAD_MAX_BYTES = 20 * 1024 * 1024

export const STAFF_UPLOAD_TYPES: ReadonlyArray<{ type: string; ext: string }> = [
  { type: 'image/png', ext: 'png' },
  { type: 'image/jpeg', ext: 'jpg' },
  { type: 'image/gif', ext: 'gif' },
  { type: 'image/webp', ext: 'webp' },
  { type: 'application/pdf', ext: 'pdf' },
  { type: 'application/msword', ext: 'doc' },
  { type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', ext: 'docx' },
  { type: 'application/vnd.ms-excel', ext: 'xls' },
  { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', ext: 'xlsx' },
  { type: 'video/mp4', ext: 'mp4' },
]

/** The file chooser's filter: the media types and their extensions. */
export const STAFF_UPLOAD_ACCEPT = STAFF_UPLOAD_TYPES.flatMap((t) => [t.type, `.${t.ext}`]).join(',')

export const STAFF_UPLOAD_TYPE_TEXT = '只能上传图片（JPG/PNG/GIF/WEBP）、PDF、Word、Excel文档或MP4视频'
export const STAFF_UPLOAD_SIZE_TEXT = '文件大小不能超过20MB'
