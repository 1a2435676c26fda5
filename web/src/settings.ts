/** Build settings of the back-office (Vite env, read once). */
const env = import.meta.env as Record<string, string | undefined>

/** The API root; "/api" below the page's own origin when unset, so the box that serves the page answers. */
export const BASE_API = env.VITE_BASE_API ?? '/api'
/** Local-storage key of the box address that the surfaces of this origin keep. */
export const RUNTIME_API_STORAGE_KEY = env.VITE_RUNTIME_API_STORAGE_KEY || 'corvane-electron-server-ip'
/** Title beside the side logo; empty shows the picture alone. */
export const APP_TITLE = env.VITE_APP_TITLE ?? ''
/** The outside site that browses every icon collection (the icon picker's "Icones" link). */
export const ICONES_URL = env.VITE_ICONES_URL || 'https://icones.js.org/'
