/*
 * Starts the application with a router built on the page's base name.
 */
import { createApp } from 'vue'
import App from './app.vue'
import { createStandaloneRouter } from './router'
import './styles.css'

createApp(App).use(createStandaloneRouter(window.__NERIO_BASENAME__)).mount('#app')
