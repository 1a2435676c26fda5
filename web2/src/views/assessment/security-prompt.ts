/*
 * Puts a modal question between the user and an action that sends data. confirmDataSecurity builds
 * the dialog and turns the two buttons and the Escape key into one boolean promise;
 * runAfterSecurityConfirm awaits that promise and starts the action only on true. Each dialog owns
 * its mask and key listener and drops both when it settles, while the style element stays in the
 * head for reuse.
 */
import { DATA_SAFETY_TEXT } from '@corvane/report-kit'
const STYLE_ID = 'web2-security-prompt-style'

const STYLE = `
.sp-mask{position:fixed;inset:0;z-index:2147483000;background:rgba(15,23,42,.55);display:flex;align-items:center;justify-content:center;backdrop-filter:blur(2px);animation:sp-in .18s ease-out}
.sp-dialog{width:min(420px,calc(100% - 40px));background:#fff;border-radius:18px;box-shadow:0 24px 60px rgba(15,23,42,.3);padding:28px 28px 22px;font-family:inherit;color:#0f172a}
.sp-icon{width:44px;height:44px;border-radius:12px;background:#eff6ff;color:#2563eb;display:grid;place-items:center;margin-bottom:14px}
.sp-title{margin:0 0 8px;font-size:19px;font-weight:700}
.sp-text{margin:0 0 24px;color:#475569;line-height:1.7;font-size:15px}
.sp-actions{display:flex;justify-content:flex-end;gap:12px}
.sp-btn{padding:9px 22px;border-radius:999px;font-size:15px;font-weight:600;cursor:pointer;border:1px solid #e2e8f0;background:#fff;color:#0f172a}
.sp-btn-primary{border-color:transparent;background:linear-gradient(135deg,#2563eb,#0ea5e9);color:#fff}
.sp-btn:focus-visible{outline:3px solid rgba(37,99,235,.35);outline-offset:2px}
@keyframes sp-in{from{opacity:0}to{opacity:1}}
`

function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return
  const style = doc.createElement('style')
  style.id = STYLE_ID
  style.textContent = STYLE
  doc.head.appendChild(style)
}

/**
 * The form goes to the box as plain JSON over the local network, so the prompt says where it goes
 * and promises no encryption (the portal says the same).
 */
export const SECURITY_PROMPT_TEXT = DATA_SAFETY_TEXT

/** Asks the data-security question; true when the user confirms. */
export function confirmDataSecurity(doc: Document = document): Promise<boolean> {
  ensureStyle(doc)
  return new Promise((resolve) => {
    const mask = doc.createElement('div')
    mask.className = 'sp-mask'
    mask.innerHTML = `
      <div class="sp-dialog" role="dialog" aria-modal="true" aria-labelledby="sp-title">
        <div class="sp-icon" aria-hidden="true"><svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2"><path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z"/><path d="M9 12l2 2 4-4"/></svg></div>
        <h3 class="sp-title" id="sp-title">数据安全提示</h3>
        <p class="sp-text">${SECURITY_PROMPT_TEXT}</p>
        <div class="sp-actions">
          <button type="button" class="sp-btn" data-action="cancel">取消</button>
          <button type="button" class="sp-btn sp-btn-primary" data-action="confirm">我知道了</button>
        </div>
      </div>`
    // Cancel, confirm and Escape all end in finish; this flag lets only the first of them clean up
    // and settle the promise.
    let done = false
    const finish = (value: boolean) => {
      if (done) return
      done = true
      // Removal needs the same function and the same capture flag as the registration, otherwise
      // the listener would outlive the dialog.
      doc.removeEventListener('keydown', onKey, true)
      mask.remove()
      resolve(value)
    }
    // finish refers to onKey before this declaration, which works because finish runs only from
    // events, after onKey is initialised.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault()
        finish(false)
      }
    }
    mask
      .querySelector('[data-action="cancel"]')
      ?.addEventListener('click', () => finish(false), { once: true })
    mask
      .querySelector('[data-action="confirm"]')
      ?.addEventListener('click', () => finish(true), { once: true })
    // Capturing on the document sees Escape before handlers on the elements below it can stop the
    // event.
    doc.addEventListener('keydown', onKey, true)
    // The mask must be attached before the confirm button is focused, since a detached element
    // cannot take focus.
    doc.body.appendChild(mask)
    ;(mask.querySelector('[data-action="confirm"]') as HTMLElement | null)?.focus()
  })
}

/** Runs `action` only after the data-security question was confirmed; false otherwise. */
export async function runAfterSecurityConfirm<T>(action: () => T | Promise<T>): Promise<T | false> {
  // A refusal gives false without calling the action. Once confirmed, the action's result or its
  // error passes on to the caller.
  if (!(await confirmDataSecurity())) return false
  return action()
}
