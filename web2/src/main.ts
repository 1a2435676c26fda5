import { createApp } from 'vue'
import App from './App.vue'
import { createSurfaceRouter } from './router'
import { applyRuntimeContextQuery, listenRuntimeContextMessage } from './shell/intake'
import './styles/base.css'

// The hand-over is stored before the router's first navigation, so the guard sees the token.
applyRuntimeContextQuery()
listenRuntimeContextMessage()

createApp(App).use(createSurfaceRouter()).mount('#app')
