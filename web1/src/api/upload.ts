// The box's file upload: one file per request, multipart field "file".
import { getTokenFor, resolveRuntimeApiBase } from './client'

export interface UploadResult {
  code?: number | string
  data?: { url?: string; filename?: string }
  message?: string
  msg?: string
}

export function uploadUrl(): string {
  return `${resolveRuntimeApiBase()}/upload/file`
}

/** The headers an upload carries: the portal user's token, since the box takes no anonymous files. */
export function uploadHeaders(): Record<string, string> {
  const token = getTokenFor(uploadUrl())
  return token ? { token } : {}
}
