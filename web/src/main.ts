import { createApp } from 'vue'
import { createPinia } from 'pinia'
import collections from 'virtual:icon-collections'
import { registerIconCollections, resizeDirective } from '@corvane/admin-kit'
import App from './App.vue'
import { installDirectives } from './directives/permission'
import { i18n } from './i18n'
import { adminRouter } from './router'
import { addDynamicRoutes } from './router/dynamic'
import { installGuards } from './router/guards'
import { installSessionEnd } from './stores/user'
import './styles.css'

async function startBackOffice() {
  registerIconCollections(collections)
  const app = createApp(App)
  app.use(createPinia())
  installSessionEnd()
  await addDynamicRoutes()
  installGuards(adminRouter)
  app.use(adminRouter)
  installDirectives(app, { resize: resizeDirective })
  app.use(i18n)
  app.mount('#app')
}

void startBackOffice()
