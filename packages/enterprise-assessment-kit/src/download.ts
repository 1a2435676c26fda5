import { clickDownloadLink as clickLink } from '@corvane/report-kit'

/** Saves bytes under `fileName` through a temporary link; the file object is released at once. */
export function downloadBytes(
  bytes: Uint8Array | string,
  fileName: string,
  type: string,
  doc: Document = document,
): void {
  const blob = new Blob([bytes as BlobPart], { type })
  const url = URL.createObjectURL(blob)
  try {
    clickLink(url, fileName, doc)
  } finally {
    URL.revokeObjectURL(url)
  }
}

export function downloadDataUrl(dataUrl: string, fileName: string, doc: Document = document): void {
  if (!dataUrl) return
  clickLink(dataUrl, fileName, doc)
}
