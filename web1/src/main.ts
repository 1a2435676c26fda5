import '@corvane/surface-handover/keep-login-in-page'
// Before the router, which reads the address as it is made.
import './utils/resume-running'
import { createPermissionDirective, resizeDirective } from '@corvane/admin-kit'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './app.vue'
import { setSessionEndHandler } from './api/client'
import { setupRouter } from './router'
import { useUserStore } from './stores/user'
import { applyRuntimeContextQuery, listenRuntimeContextMessage } from './utils/bootstrap'
import { usePermissionStore } from './stores/permission'

// The hand-over is taken before the router looks for a token; an opening by the home waits for
// the home's confirming message, a moment after the page loads.
listenRuntimeContextMessage()
void applyRuntimeContextQuery()
  .catch(() => undefined)
  .then(start)

function start() {
  const app = createApp(App)
  app.use(createPinia())
  const user = useUserStore()
  setSessionEndHandler(() => void user.logout())
  app.use(setupRouter())
  app.directive('resize', resizeDirective)
  const permission = usePermissionStore()
  // The portal receives no API list, so only a superuser keeps such an element.
  app.directive(
    'permission',
    createPermissionDirective((code) => user.isSuperUser || permission.apis.includes(code)),
  )
  app.mount('#app')
}
