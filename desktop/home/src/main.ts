/*
 * Starts the home app, installing the router before the root mounts.
 */
import { createApp } from 'vue'
import App from './app.vue'
import { createHomeRouter } from './router'

createApp(App).use(createHomeRouter()).mount('#app')
