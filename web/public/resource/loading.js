/* Runs before the application: theme colour from the last start, and the logo picture. */
;(function () {
  // Shapes filled with currentColor take the text colour inherited where the logo is placed; the
  // others keep fixed colours.
  var LOGO =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 500 500" width="100%" height="100%"><ellipse cx="250" cy="300" rx="150" ry="140" fill="currentColor"/><path d="M190 150c0-40 25-62 45-70-5 20 0 30 15 30 10-25 35-40 55-35-15 15-15 30-5 45z" fill="currentColor"/><circle cx="250" cy="200" r="90" fill="currentColor"/><circle cx="250" cy="200" r="90" fill="#fff" opacity=".3"/><circle cx="220" cy="190" r="14" fill="#263238"/><circle cx="290" cy="190" r="14" fill="#263238"/><circle cx="224" cy="185" r="4" fill="#fff"/><circle cx="294" cy="185" r="4" fill="#fff"/><path d="M240 222l20-12 20 12-20 18z" fill="#263238"/><path d="M130 300c-40 10-50 50-30 80 30-10 50-40 50-70z" fill="#fff" opacity=".6"/><path d="M370 300c40 10 50 50 30 80-30-10-50-40-50-70z" fill="#fff" opacity=".6"/><path d="M220 438v30M280 438v30M205 468h30M265 468h30" stroke="#263238" stroke-width="10" stroke-linecap="round"/></svg>'
  function addThemeColorCssVars() {
    // The fallback colour applies when nothing, or an empty string, is stored.
    var colour = localStorage.getItem('__THEME_COLOR__') || '#F4511E'
    // Assigning cssText replaces the root element's whole inline style, so inline properties set
    // earlier would be lost.
    document.documentElement.style.cssText = '--primary-color: ' + colour
  }
  function initSvgLogo(selector) {
    var target = document.querySelector(selector)
    // A page without the placeholder is left as it is.
    if (!target) return
    var block = document.createElement('div')
    block.innerHTML = LOGO
    target.appendChild(block)
  }
  addThemeColorCssVars()
  // The placeholder must already be parsed when this runs, because the lookup happens once.
  initSvgLogo('#loadingLogo')
})()
