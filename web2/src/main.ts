import '@corvane/surface-handover/keep-login-in-page'
import { createApp } from 'vue'
import { homeParentOrigin } from '@corvane/surface-handover'
import App from './app.vue'
import { createSurfaceRouter } from './router'
import { applyRuntimeContextQuery, listenRuntimeContextMessage } from './shell/intake'
import { createSurfaceSession, installSurfaceSession } from './shell/session-end'
import { getSurfaceToken } from './shell/token'
import './styles/base.css'

// Inside the desktop a session the box ended goes to the home, which shows its own login.
installSurfaceSession(
  createSurfaceSession({
    token: () => getSurfaceToken(),
    homeOrigin: () => homeParentOrigin({ self: window, referrer: document.referrer }),
    postToHome: (message, origin) => window.parent.postMessage(message, origin),
  }),
)

// The hand-over is stored before the router's first navigation, so the guard sees the token;
// an opening by the home waits for the home's confirming message (a moment after the page loads).
listenRuntimeContextMessage()
void applyRuntimeContextQuery()
  .catch(() => false)
  .then(() => createApp(App).use(createSurfaceRouter()).mount('#app'))
