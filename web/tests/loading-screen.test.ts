/*
 * Runs the plain loading script against the test DOM and checks what it leaves there: the colour
 * variable on the root element and the logo drawn into its placeholder. The script is read as
 * text, since it exports nothing to import.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { illustrationSvg } from '../../packages/admin-kit/src/errors/illustrations'

const script = readFileSync(resolve(__dirname, '../public/resource/loading.js'), 'utf8')
/**
 * Each call runs the whole script afresh, so a test can prepare the page first.
 */
const run = () => new Function(script)()

describe('loading screen script', () => {
  beforeEach(() => {
    localStorage.clear()
    // A style set beforehand, which the colour cases expect to be gone afterwards.
    document.documentElement.setAttribute('style', 'color: red')
    document.body.innerHTML = ''
  })

  it.each([
    ['the stored colour', '#123456', '--primary-color: #123456'],
    ['the palette colour on a first start', null, '--primary-color: #F4511E'],
  ])('sets only the primary colour variable from %s', (_label, stored, style) => {
    if (stored) localStorage.setItem('__THEME_COLOR__', stored)
    run()
    expect(document.documentElement.getAttribute('style')?.replace(/;\s*$/, '')).toBe(style)
  })

  it('draws the logo into #loadingLogo, and nothing without it', () => {
    expect(run).not.toThrow()
    document.body.innerHTML = '<div id="loadingLogo"></div>'
    run()
    const svg = document.querySelector('#loadingLogo svg')
    // Parsing the expected drawing too puts both sides through a DOM before comparing their
    // markup.
    expect(svg?.innerHTML).toBe(
      new DOMParser().parseFromString(illustrationSvg('custom-logo'), 'image/svg+xml').documentElement
        .innerHTML,
    )
  })

  it('draws in the current colour with white and dark slate details only', () => {
    document.body.innerHTML = '<div id="loadingLogo"></div>'
    run()
    const colours = new Set(
      Array.from(document.querySelectorAll('#loadingLogo svg *')).flatMap((el) =>
        ['fill', 'stroke'].map((a) => el.getAttribute(a)).filter((c): c is string => !!c),
      ),
    )
    expect([...colours].sort()).toEqual(['#263238', '#fff', 'currentColor'])
  })
})
