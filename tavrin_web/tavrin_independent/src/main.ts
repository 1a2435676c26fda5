/*
 * Starts the app in a fixed order: listen for the home's messages, apply the runtime context from
 * the query, then build and mount the Vue app. The app starts whether or not the hand-over
 * succeeds, since its failure is swallowed first. Inside start, plugins and global components are
 * registered before mounting, and the store is connected to the login timeout handler.
 */
import '@corvane/surface-handover/keep-login-in-page'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import * as Icons from '@element-plus/icons-vue'
import './styles/element'
import './styles/base.css'
import App from './app.vue'
import { router } from './router'
import { setLoginTimeoutHandler } from './api/client'
import { homeParentOrigin } from '@corvane/surface-handover'
import { applyRuntimeContextQuery, frameEnv, listenRuntimeContextMessage } from './shell/handover'
import { createLoginExpiry } from './shell/login-expiry'
import { clearSurfaceToken, readSurfaceToken } from './shell/token'
import { useSurfaceStore } from './stores/surface'
import { globalProperties, Message } from './utils/globals'
import SurfaceDialog from './components/surface-dialog.vue'
import SurfaceAvatar from './components/surface-avatar.vue'
import SurfaceCover from './components/surface-cover.vue'
import CoverUpload from './components/cover-upload.vue'
import AttachmentSelector from './components/attachment-selector.vue'

/**
 * Replaces the history entry, so Back does not return to the address used before the hand-over.
 */
const replace = (path: string) => router.replace(path)
// Registered before the query is applied, so a message that arrives during that step is heard.
listenRuntimeContextMessage(replace)
// The router's first navigation waits for the hand-over: an opening by the home is confirmed by
// the home's message a moment after the page loads.
void applyRuntimeContextQuery(replace)
  .catch(() => undefined)
  .then(start)

function start() {
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  app.use(router)
  Object.assign(app.config.globalProperties, globalProperties)
  // Registers each icon under its export name, so templates can use them without an import.
  for (const [name, component] of Object.entries(Icons)) app.component(name, component)
  // Screens name it <Dialog> in compiled templates only, where it cannot meet the native element.
  // eslint-disable-next-line vue/no-reserved-component-names
  app.component('Dialog', SurfaceDialog)
  app.component('Avatar', SurfaceAvatar)
  app.component('Cover', SurfaceCover)
  app.component('AttachmentSelector', AttachmentSelector)
  app.component('CoverUpload', CoverUpload)

  // The pinia instance is passed explicitly because this runs outside a component.
  const store = useSurfaceStore(pinia)
  setLoginTimeoutHandler(
    createLoginExpiry({
      // A function rather than a value, so the token is read when it is needed and not fixed at
      // startup.
      token: () => readSurfaceToken(),
      clearSession: () => {
        clearSurfaceToken()
        store.updateLoginUserInfo(null)
      },
      say: (text) => Message.error(text),
      homeOrigin: () => homeParentOrigin(frameEnv()),
      postToHome: (message, origin) => window.parent.postMessage(message, origin),
      toLogin: () => void router.replace('/login').catch(() => undefined),
    }),
  )

  app.mount('#app')
}
