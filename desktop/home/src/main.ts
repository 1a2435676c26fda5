import { createApp } from 'vue'
import App from './App.vue'
import { createHomeRouter } from './router'

createApp(App).use(createHomeRouter()).mount('#app')
