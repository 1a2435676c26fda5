/*
 * Starts the app in a fixed order, with Pinia first because the theme check and the route loading
 * read stores.
 */
import '@corvane/surface-handover/keep-login-in-page'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { loadDarkTheme, resizeDirective } from '@corvane/admin-kit'
import App from './app.vue'
import { installDirectives } from './directives/permission'
import { i18n } from './i18n'
import { adminRouter } from './router'
import { addDynamicRoutes } from './router/dynamic'
import { installGuards } from './router/guards'
import { useAppStore } from './stores/app'
import { installSessionEnd } from './stores/user'
import './styles.css'

async function startBackOffice() {
  const app = createApp(App)
  app.use(createPinia())
  // A dark start gets its theme before the first paint, so it never flashes light.
  if (useAppStore().isDark) await loadDarkTheme()
  installSessionEnd()
  // Installing the router starts the first navigation, so the menu routes must exist by then or a
  // reload on such a page would find no match.
  await addDynamicRoutes()
  installGuards(adminRouter)
  app.use(adminRouter)
  installDirectives(app, { resize: resizeDirective })
  app.use(i18n)
  app.mount('#app')
}

void startBackOffice()
