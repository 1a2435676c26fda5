import { createRouter, createWebHashHistory } from 'vue-router'
import { routes } from './routes'

export function createHomeRouter() {
  return createRouter({ history: createWebHashHistory(), routes })
}
