import DOMPurify from 'dompurify'
import { marked } from 'marked'

/** Links and pictures keep only http(s), mail and in-page addresses. */
const SAFE_URL = /^(?:https?:|mailto:|#)/i

let hooked = false
function purifier() {
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      for (const attr of ['href', 'src', 'xlink:href']) {
        const value = node.getAttribute(attr)
        if (value !== null && !SAFE_URL.test(value.trim())) node.removeAttribute(attr)
      }
      if (node.tagName === 'A') {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
    hooked = true
  }
  return DOMPurify
}

/**
 * The box's Markdown as HTML (GitHub flavour: tables, fenced code, block quotes). Markup inside the
 * text goes through the sanitiser, so nothing in it can run as script.
 */
export function renderMarkdown(text: string): string {
  const html = marked.parse(text, { gfm: true, async: false })
  return purifier().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'iframe', 'object', 'embed', 'form', 'input', 'button'],
    FORBID_ATTR: ['style'],
  })
}
