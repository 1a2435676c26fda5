import { describe, expect, it } from 'vitest'
import { renderMarkdown } from './markdown'
import { SAMPLE_CALCULATION_REPORT } from './sample-report'

describe('renderMarkdown', () => {
  // Links and tables are checked in the browser (the audit's end-to-end test): the test DOM's
  // parser drops tables and skips the URL checks.
  it('renders fenced code and quotes', () => {
    const html = renderMarkdown('```json\n{"x":1}\n```\n\n> 注意')
    expect(html).toContain('<code class="language-json">')
    expect(html).toContain('<blockquote>')
  })

  it.each([
    ['<script>alert(1)</script>', '<script'],
    ['<img src=x onerror="alert(1)">', 'onerror'],
    ['<iframe src="http://h"></iframe>', '<iframe'],
  ])('drops what could run in %s', (md, forbidden) => {
    expect(renderMarkdown(md)).not.toContain(forbidden)
  })

  it('renders the built-in sample with its numbered steps', () => {
    const html = renderMarkdown(SAMPLE_CALCULATION_REPORT)
    expect(html).toContain('<h4>1. 最终估值 A</h4>')
    expect(html).toContain('<h5>1.1. 模型估值 B</h5>')
    expect(html).toContain('<h6>1.1.1. 经济价值 B1</h6>')
    expect(html).toContain('<h6>1.2.4. 时效衰减 C4</h6>')
  })
})
