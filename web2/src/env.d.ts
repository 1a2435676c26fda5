/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * Merges with Vite's own interface; a variable not set at build time reads as `undefined`.
 */
interface ImportMetaEnv {
  readonly VITE_CONTACT_PHONE?: string
  readonly VITE_CONTACT_IM?: string
  readonly VITE_CONTACT_ADDRESS?: string
}
