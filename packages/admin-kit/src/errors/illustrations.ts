/*
 * Builds inline SVG drawings for the error pages, a front page and a logo, and wraps each one in a
 * small Vue component. The markup is put together once, when the module loads, and kept in a table
 * by name; a component looks its drawing up by that name whenever it renders. Size and accent
 * colour are not parameters: the drawing is 1em wide and paints its accents in the current text
 * colour, so the font size and colour around it decide both.
 */
import { defineComponent, h } from 'vue'

/** Square 500 × 500 scenes drawn 1em wide; accent parts take the current text colour. */
const FLOOR =
  '<ellipse cx="250" cy="440" rx="200" ry="26" fill="#ebebeb"/><ellipse cx="250" cy="440" rx="140" ry="16" fill="#e0e0e0"/>'

/**
 * Later shapes paint over earlier ones, so the floor comes first and the order of the strings
 * matters. Repeated parts are computed from their index. The keypad's columns start at x = 322,
 * 346 and 370, and its last key ends at 388, inside the panel that ends at 410. The front page's
 * four cards start at x = 80, 170, 260 and 350, each 12 lower and 10 shorter than the one before;
 * `3 - (i % 2)` gives cards 0 and 2 three blocks and cards 1 and 3 two, with opacity rising from
 * 0.25 in steps of 0.2.
 */
const SCENES: Record<string, string> = {
  'custom-unauthorized':
    FLOOR +
    '<rect x="300" y="120" width="110" height="170" rx="12" fill="currentColor"/>' +
    '<rect x="318" y="140" width="74" height="40" rx="4" fill="#fff" opacity=".9"/>' +
    '<g fill="#fff">' +
    [0, 1, 2]
      .flatMap((r) =>
        [0, 1, 2].map((c) => `<rect x="${322 + c * 24}" y="${196 + r * 26}" width="18" height="18" rx="3"/>`),
      )
      .join('') +
    '</g>' +
    '<circle cx="190" cy="150" r="34" fill="#263238"/><rect x="150" y="186" width="80" height="140" rx="30" fill="currentColor" opacity=".85"/>' +
    '<rect x="218" y="210" width="90" height="18" rx="9" fill="#263238"/><rect x="160" y="320" width="22" height="110" fill="#263238"/><rect x="198" y="320" width="22" height="110" fill="#263238"/>' +
    '<path d="M80 430c-10-60 10-110 30-130 10 40 0 90-10 130z" fill="currentColor" opacity=".6"/><path d="M100 430c10-50 40-80 60-90-5 40-25 70-45 90z" fill="currentColor" opacity=".4"/>',
  'custom-forbidden':
    FLOOR +
    '<rect x="70" y="90" width="360" height="340" fill="#e0e0e0"/>' +
    [0, 1, 2, 3, 4, 5, 6]
      .map((r) => `<path d="M70 ${130 + r * 45}h360" stroke="#cfcfcf" stroke-width="4"/>`)
      .join('') +
    '<rect x="170" y="170" width="160" height="260" rx="6" fill="#263238"/><rect x="184" y="184" width="132" height="246" fill="currentColor" opacity=".8"/>' +
    '<rect x="290" y="290" width="40" height="16" rx="4" fill="#263238"/>' +
    '<path d="M60 250l380 90M60 340l380-90" stroke="currentColor" stroke-width="26"/><path d="M60 250l380 90M60 340l380-90" stroke="#263238" stroke-width="26" stroke-dasharray="30 30"/>' +
    '<rect x="195" y="110" width="110" height="44" rx="6" fill="#fff" stroke="#263238" stroke-width="4"/><text x="250" y="141" font-size="24" text-anchor="middle" font-family="sans-serif" font-weight="700" fill="#263238">CLOSED</text>' +
    '<text x="250" y="80" font-size="64" text-anchor="middle" font-family="sans-serif" font-weight="800" fill="currentColor">403</text>',
  'custom-not-found':
    FLOOR +
    '<g fill="currentColor" opacity=".35"><circle cx="110" cy="170" r="46"/><circle cx="400" cy="130" r="34"/><circle cx="410" cy="300" r="54"/></g>' +
    '<g fill="#fff"><circle cx="110" cy="170" r="18"/><circle cx="400" cy="130" r="12"/><circle cx="410" cy="300" r="22"/></g>' +
    '<rect x="190" y="120" width="120" height="100" rx="22" fill="currentColor"/><circle cx="225" cy="168" r="14" fill="#fff"/><circle cx="275" cy="168" r="14" fill="#fff"/>' +
    '<circle cx="225" cy="168" r="6" fill="#263238"/><circle cx="275" cy="168" r="6" fill="#263238"/><path d="M250 120V90" stroke="#263238" stroke-width="6"/><circle cx="250" cy="84" r="10" fill="#263238"/>' +
    '<rect x="180" y="230" width="140" height="130" rx="18" fill="#263238"/><rect x="205" y="255" width="90" height="50" rx="8" fill="currentColor" opacity=".7"/>' +
    '<path d="M320 250l60-80" stroke="#263238" stroke-width="22" stroke-linecap="round"/><path d="M180 250l-40 70" stroke="#263238" stroke-width="22" stroke-linecap="round"/>' +
    '<rect x="200" y="360" width="30" height="70" fill="#263238"/><rect x="270" y="360" width="30" height="70" fill="#263238"/>' +
    '<text x="250" y="60" font-size="56" text-anchor="middle" font-family="sans-serif" font-weight="800" fill="currentColor">404</text>',
  'custom-server-error':
    FLOOR +
    [100, 200, 300]
      .map(
        (x, i) =>
          `<rect x="${x}" y="110" width="90" height="320" rx="8" fill="${i === 1 ? 'currentColor' : '#455a64'}"/>` +
          [0, 1, 2, 3, 4]
            .map(
              (r) =>
                `<rect x="${x + 12}" y="${128 + r * 58}" width="66" height="40" rx="4" fill="#fff" opacity=".25"/>`,
            )
            .join(''),
      )
      .join('') +
    '<circle cx="230" cy="150" r="5" fill="#263238"/><circle cx="260" cy="150" r="5" fill="#263238"/><path d="M230 176h30" stroke="#263238" stroke-width="5"/>' +
    '<g stroke="#263238" stroke-width="8">' +
    [0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => `<path d="M${70 + i * 45} 250v180"/>`).join('') +
    '<path d="M60 250h380M60 430h380"/></g>' +
    '<text x="250" y="80" font-size="56" text-anchor="middle" font-family="sans-serif" font-weight="800" fill="currentColor">500</text>',
  'custom-front-page':
    FLOOR +
    '<path d="M60 330l190-100 190 100-190 100z" fill="#f5f5f5" stroke="#e0e0e0" stroke-width="4"/>' +
    [0, 1, 2, 3]
      .map(
        (i) =>
          `<rect x="${80 + i * 90}" y="${90 + i * 12}" width="76" height="${210 - i * 10}" rx="6" fill="#fff" stroke="currentColor" stroke-width="4"/>` +
          `<rect x="${80 + i * 90}" y="${90 + i * 12}" width="76" height="22" rx="6" fill="currentColor"/>` +
          [0, 1, 2]
            .slice(0, 3 - (i % 2))
            .map(
              (b) =>
                `<rect x="${90 + i * 90}" y="${124 + i * 12 + b * 46}" width="56" height="34" rx="4" fill="currentColor" opacity="${0.25 + b * 0.2}"/>`,
            )
            .join(''),
      )
      .join(''),
  'custom-logo':
    '<ellipse cx="250" cy="300" rx="150" ry="140" fill="currentColor"/>' +
    '<path d="M190 150c0-40 25-62 45-70-5 20 0 30 15 30 10-25 35-40 55-35-15 15-15 30-5 45z" fill="currentColor"/>' +
    '<circle cx="250" cy="200" r="90" fill="currentColor"/><circle cx="250" cy="200" r="90" fill="#fff" opacity=".3"/>' +
    '<circle cx="220" cy="190" r="14" fill="#263238"/><circle cx="290" cy="190" r="14" fill="#263238"/><circle cx="224" cy="185" r="4" fill="#fff"/><circle cx="294" cy="185" r="4" fill="#fff"/>' +
    '<path d="M240 222l20-12 20 12-20 18z" fill="#263238"/>' +
    '<path d="M130 300c-40 10-50 50-30 80 30-10 50-40 50-70z" fill="#fff" opacity=".6"/><path d="M370 300c40 10 50 50 30 80-30-10-50-40-50-70z" fill="#fff" opacity=".6"/>' +
    '<path d="M220 438v30M280 438v30M205 468h30M265 468h30" stroke="#263238" stroke-width="10" stroke-linecap="round"/>',
}

/**
 * Wraps a scene in the shared 500 × 500 view box, which maps the scene's coordinates onto the 1em
 * square. The name serves only as a lookup key and is not written into the markup. A name without
 * a scene still gives a valid but empty SVG of the same size, so the layout keeps its space and no
 * error is raised.
 */
export function illustrationSvg(name: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 500 500" width="1em" height="1em">${SCENES[name] ?? ''}</svg>`
}

/**
 * Makes a component whose name is also its key in the scene table. It declares no props, so a
 * class or style set by the parent falls through to the root span; a font size or colour given
 * there resizes or recolours the drawing.
 */
function scene(name: string) {
  return defineComponent({
    name,
    // The render function goes through innerHTML because the scenes are plain strings, not virtual
    // nodes. Vue inserts them unescaped, so the table should hold fixed markup only, never text
    // from users or a server. A line height of 0 keeps the surrounding text's line spacing from
    // adding room around the drawing.
    setup() {
      return () =>
        h('span', {
          class: 'kit-illustration',
          style: 'display:inline-flex;line-height:0',
          innerHTML: illustrationSvg(name),
        })
    },
  })
}

/**
 * The names passed here must match the table's keys exactly: the table is typed by plain strings,
 * so a misspelt key compiles and shows up only as an empty drawing.
 */
export const CustomUnauthorized = scene('custom-unauthorized')
export const CustomForbidden = scene('custom-forbidden')
export const CustomNotFound = scene('custom-not-found')
export const CustomServerError = scene('custom-server-error')
export const CustomFrontPage = scene('custom-front-page')
/**
 * The one scene drawn without the shared floor ellipses, so it stands alone on whatever background
 * it is given.
 */
export const CustomLogo = scene('custom-logo')
