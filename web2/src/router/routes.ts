/*
 * Declares the pages as children of one layout and marks those that need a login, which the guard
 * checks before each navigation.
 */
import type { RouteRecordRaw } from 'vue-router'
import DefaultLayout from '../layouts/default-layout.vue'

/**
 * The imports make this file a module, so the block extends vue-router's types instead of
 * replacing them.
 */
declare module 'vue-router' {
  interface RouteMeta {
    requireAuth?: boolean
  }
}

/** Pages load on first visit; the layout, request client and scoring come with the shell. */
export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: DefaultLayout,
    children: [
      { path: '', name: 'Home', component: () => import('../views/home/index.vue') },
      { path: 'product', name: 'Product', component: () => import('../views/product/index.vue') },
      { path: 'advisor', name: 'Advisor', component: () => import('../views/advisor/index.vue') },
      { path: 'moskel', name: 'Moskel', component: () => import('../views/moskel/index.vue') },
      {
        path: 'assessment',
        name: 'Assessment',
        // The guard looks for requireAuth === true on the matched records, so a page without this
        // meta opens to signed-out visitors.
        component: () => import('../views/assessment/index.vue'),
        meta: { requireAuth: true },
      },
      {
        path: 'report',
        name: 'Report',
        component: () => import('../views/report/index.vue'),
        meta: { requireAuth: true },
      },
      {
        path: 'records',
        name: 'AssessmentRecord',
        component: () => import('../views/records/index.vue'),
        meta: { requireAuth: true },
      },
    ],
  },
]
