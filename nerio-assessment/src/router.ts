/*
 * Nests the application's pages under one layout and builds a browser-history router over them.
 * The caller supplies the base path, so the same routes work wherever the page is hosted.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import Layout from './layout/layout.vue'

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: Layout,
    children: [
      { path: '', name: 'Home', component: () => import('./views/home/index.vue') },
      { path: 'product', name: 'Product', component: () => import('./views/product/index.vue') },
      { path: 'advisor', name: 'Advisor', component: () => import('./views/advisor/index.vue') },
      { path: 'moskel', name: 'Moskel', component: () => import('./views/moskel/index.vue') },
      { path: 'assessment', name: 'Assessment', component: () => import('./views/assessment/index.vue') },
      { path: 'report', name: 'Report', component: () => import('./views/report/index.vue') },
    ],
  },
  // An address outside the routes lands on the home page rather than an empty one.
  { path: '/:rest(.*)*', redirect: '/' },
]

/**
 * The `||` sends an empty basename to "/" as well as null and undefined.
 */
export function createStandaloneRouter(basename: string | null | undefined) {
  return createRouter({
    history: createWebHistory(basename || '/'),
    routes,
    // The saved position is ignored, so going back also lands at the top of the page.
    scrollBehavior: () => ({ top: 0 }),
  })
}
