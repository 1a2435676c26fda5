/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface Window {
  /** Set by the page before the application loads: the router's base name, or null. */
  __NERIO_BASENAME__?: string | null
}
