import './shell/page-login'
import { createApp } from 'vue'
import App from './App.vue'
import { createSurfaceRouter } from './router'
import { applyRuntimeContextQuery, listenRuntimeContextMessage } from './shell/intake'
import './styles/base.css'

// The hand-over is stored before the router's first navigation, so the guard sees the token;
// an opening by the home waits for the home's confirming message (a moment after the page loads).
listenRuntimeContextMessage()
void applyRuntimeContextQuery()
  .catch(() => false)
  .then(() => createApp(App).use(createSurfaceRouter()).mount('#app'))
