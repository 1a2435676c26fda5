import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { setSessionEndHandler } from './api/client'
import { setupRouter } from './router'
import { useUserStore } from './stores/user'
import { applyRuntimeContextQuery, listenRuntimeContextMessage } from './utils/bootstrap'
import { createPermissionDirective, resizeDirective } from './utils/directives'
import { usePermissionStore } from './stores/permission'

// The hand-over is read before the router looks for a token.
applyRuntimeContextQuery()
listenRuntimeContextMessage()

const app = createApp(App)
app.use(createPinia())
const user = useUserStore()
setSessionEndHandler(() => void user.logout())
app.use(setupRouter())
app.directive('resize', resizeDirective)
const permission = usePermissionStore()
app.directive('permission', createPermissionDirective(() => ({ superUser: user.isSuperUser, apis: permission.apis })))
app.mount('#app')
