/*
 * Ties the component strings of backend menus to the pages that show them. The permission store
 * looks each string up exactly as sent, so '/system/user' finds its page while 'system/user' falls
 * through to the missing page. The keys are thus a contract with the stored menus: a view folder
 * can move if its import follows, but renaming a key breaks the menus that use it. The guard tests
 * also read the keys as paths that must stay closed when signed out, except '/login'.
 */
import type { RouteComponent } from 'vue-router'

/**
 * A function rather than a promise, so listing a page loads nothing until the router calls it.
 */
type PageModule = () => Promise<{ default: RouteComponent }>

/** The page behind each menu `component` value, loaded on first use. */
export const viewMap: Record<string, PageModule> = {
  '/workbench': () => import('@/views/workbench/index.vue'),
  '/top-menu': () => import('@/views/top-menu/index.vue'),
  '/profile': () => import('@/views/profile/index.vue'),
  '/login': () => import('@/views/login/index.vue'),
  '/system/user': () => import('@/views/system/user/index.vue'),
  '/system/role': () => import('@/views/system/role/index.vue'),
  '/system/menu': () => import('@/views/system/menu/index.vue'),
  '/system/api': () => import('@/views/system/api/index.vue'),
  '/system/dept': () => import('@/views/system/dept/index.vue'),
  '/system/auditlog': () => import('@/views/system/auditlog/index.vue'),
  '/valuation/audit': () => import('@/views/business/valuation-audit/index.vue'),
  '/assessment-records/web1': () => import('@/views/business/assessment-records-web1/index.vue'),
  '/assessment-records/web2': () => import('@/views/business/assessment-records-web2/index.vue'),
  '/assessment-records/tavrin': () => import('@/views/business/assessment-records-tavrin/index.vue'),
  '/data/esg': () => import('@/views/business/data-esg/index.vue'),
  '/data/index': () => import('@/views/business/data-index/index.vue'),
  '/data/industry': () => import('@/views/business/data-industry/index.vue'),
  '/data/policy': () => import('@/views/business/data-policy/index.vue'),
  '/transaction/invoice': () => import('@/views/business/transaction-invoice/index.vue'),
  '/transaction/receipts': () => import('@/views/business/transaction-receipts/index.vue'),
  '/user-management/app-user-create': () =>
    import('@/views/business/user-management-app-user-create/index.vue'),
  '/user-management/user-list': () => import('@/views/business/user-management-user-list/index.vue'),
  '/user-management/enterprise-quota': () =>
    import('@/views/business/user-management-enterprise-quota/index.vue'),
  '/user-management/data-quota': () => import('@/views/business/user-management-data-quota/index.vue'),
  '/report/download': () => import('@/views/business/report-download/index.vue'),
}
