import { clickDownloadLink, isHttpUrl } from '@corvane/report-kit'

/** The documents served beside the surface, and the outside pages of the side buttons (settings). */
const DOCS = `${import.meta.env?.BASE_URL ?? '/tavrin-independent/'}assets/docs/`

export const DOCUMENTS = {
  manual: { href: `${DOCS}manual.pdf`, name: '操作手册.pdf' },
  faq: { href: `${DOCS}faq.pdf`, name: '常见问答.pdf' },
  statement: { href: `${DOCS}statement.pdf`, name: 'Tavrin科技-测算服务使用声明.pdf' },
  terms: { href: `${DOCS}terms.pdf`, name: '数据资源潜在价值测算服务使用条款.pdf' },
} as const

export const SERVICE_PAGE_URL: string =
  import.meta.env?.VITE_SERVICE_PAGE_URL ?? 'https://www.example.com/tavrin/service'
export const VIDEO_PAGE_URL: string =
  import.meta.env?.VITE_VIDEO_PAGE_URL ?? 'https://www.example.com/tavrin/video'

export function saveDocument(doc: { href: string; name: string }): void {
  clickDownloadLink(doc.href, doc.name)
}

/** Outside pages open in a new window without opener; the desktop hands them to the system browser. */
export function openOutside(url: string): void {
  if (!isHttpUrl(url)) return
  window.open(url, '_blank', 'noopener,noreferrer')
}
