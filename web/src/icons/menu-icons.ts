/**
 * Icons that the box's menus name (the seeded menus and the usual choices for new ones). The build
 * bundles only icons written in the sources, so menu icons the backend sends must be listed here.
 */
export const MENU_ICONS = [
  'mdi-account-details-outline',
  'mdi-account-group-outline',
  'mdi-account-multiple-outline',
  'mdi-account-outline',
  'mdi-account-plus-outline',
  'mdi-api',
  'mdi-cash-multiple',
  'mdi-cash-register',
  'mdi-chart-line',
  'mdi-clipboard-search-outline',
  'mdi-clipboard-text-outline',
  'mdi-cog-outline',
  'mdi-database-outline',
  'mdi-domain',
  'mdi-factory',
  'mdi-file-check-outline',
  'mdi-file-document-outline',
  'mdi-history',
  'mdi-leaf',
  'mdi-menu',
  'mdi-menu-open',
  'mdi-office-building-outline',
  'mdi-palette-outline',
  'mdi-receipt',
  'mdi-sitemap-outline',
  'mdi-table-large',
]
