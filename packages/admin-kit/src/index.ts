import './globals'

export {
  ExpiringStorage,
  makeExpiringStorage,
  makeLocalExpiringStorage,
  makeSessionExpiringStorage,
} from './storage/expiring-storage'
export type { StoredEntry, ExpiringStorageOptions } from './storage/expiring-storage'
export { createMessageWrapper } from './message/message-wrapper'
export type {
  MessageWrapper,
  MessageType,
  MessageOptions,
  KitMessageApi,
  MessageHandle,
} from './message/message-wrapper'
export { addConfirmHelper, confirmDialogOptions } from './message/confirm'
export type { ConfirmOptions, DialogWithConfirm } from './message/confirm'
export { observeResize, resizeDirective } from './resize'
export { createPermissionDirective } from './permission'
export {
  registerIconCollections,
  resolveIconName,
  renderIconByName,
  iconRenderer,
  spriteIconRenderer,
} from './icons/icons'
export { normaliseIconName } from './icons/icon-names'
export { default as TheIcon } from './icons/the-icon.vue'
export { default as SvgIcon } from './icons/svg-icon.vue'
export { default as AppProvider } from './provider/app-provider.vue'
export { loadDarkTheme } from './provider/dark-theme'
export { THEME_PALETTE, THEME_COLOR_KEY, applyThemeCssVars, themeVarName } from './provider/theme'
export type { ThemePalette } from './provider/theme'
export { formatAdminDate } from './format-date'
export { getRequestErrorText } from './request/error-text'
export { default as AppPage } from './crud/app-page.vue'
export { default as CommonPage } from './crud/common-page.vue'
export { default as QueryBar } from './crud/query-bar.vue'
export { default as QueryBarItem } from './crud/query-bar-item.vue'
export { default as QueryBarInput } from './crud/query-bar-input.vue'
export { default as CrudTable } from './crud/crud-table.vue'
export { default as CrudModal } from './crud/crud-modal.vue'
export { closeWhenHidden } from './crud/close-when-hidden'
export { default as CrudFormModal } from './crud/crud-form-modal.vue'
export { default as QueryBarInputs } from './crud/query-bar-inputs.vue'
export { default as CrudAddButton } from './crud/crud-add-button.vue'
export { default as CrudFormInputs } from './crud/crud-form-inputs.vue'
export { useCRUD, crudTitle } from './crud/use-crud'
export type { CrudAction, UseCrudOptions, CrudFormRef } from './crud/use-crud'
export { useCrudPage, useListPage } from './crud/use-crud-page'
export type { UseCrudPageOptions, CrudTableHandle } from './crud/use-crud-page'
export { createRowButtons } from './crud/row-buttons'
export type { RowButtons, RowButtonType } from './crud/row-buttons'
export {
  actionColumn,
  dateColumn,
  ellipsis,
  infoTag,
  requiredRule,
  switchColumn,
  textColumn,
} from './crud/columns'
export type { RowColumn, RowColumns, RowField } from './crud/columns'
export {
  buildListParams,
  resetQueryModel,
  createLatestGuard,
  fitColumns,
  pagerPrefix,
  PAGE_SIZES,
} from './crud/crud-table.logic'
export type { QueryModel, ListAnswer, QueryInputField, FormInputField } from './crud/crud-table.logic'
export { default as ErrorPage } from './errors/error-page.vue'
export {
  CustomUnauthorized,
  CustomForbidden,
  CustomNotFound,
  CustomServerError,
  CustomFrontPage,
  CustomLogo,
  illustrationSvg,
} from './errors/illustrations'
export {
  buildSideMenuOptions,
  joinMenuPath,
  isExternalPath,
  openKeysFor,
  widthBand,
  widthRule,
} from './layout/side-menu.logic'
export type { SideMenuOption, MenuRouteLike, WidthBand } from './layout/side-menu.logic'
export {
  addTag,
  removeTag,
  removeOther,
  removeLeft,
  removeRight,
  tagMenuOptions,
  EXCLUDED_TAG_PATHS,
} from './layout/tags.logic'
export type { RouteTag, TagState, TagChange, TagMenuKey, TagMenuOption } from './layout/tags.logic'
export { correctOffset, wheelOffset, offsetToShow } from './layout/scroll-x.logic'
export { pageIdentity, createPageRoute } from './layout/page-route'
export { createTagStore } from './layout/tag-store'
export { createAppStore } from './layout/app-store'
export { default as ScrollX } from './layout/scroll-x.vue'
export { default as TagsBar } from './layout/tags-bar.vue'
export { default as SideMenu } from './layout/side-menu.vue'
export { default as AppMain } from './layout/app-main.vue'
export { default as SideLogo } from './layout/side-logo.vue'
export { default as FrameLayout } from './layout/frame-layout.vue'
export { useTagsBand, useWidthRule } from './layout/use-frame'
export type { FrameTagStore, FrameAppStore } from './layout/use-frame'
export { default as ProfilePage } from './profile/profile-page.vue'
