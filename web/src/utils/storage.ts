import { makeLocalExpiringStorage } from '@corvane/admin-kit'

/** The back-office's local storage: "TAGS", "ACTIVETAG", "LOCALE" and its own token item. */
export const appStorage = makeLocalExpiringStorage({ prefixKey: '' })

/**
 * The staff token's item ("ADMIN_ACCESS_TOKEN"). The surfaces of this origin write app-user tokens
 * under "ACCESS_TOKEN"; sharing that key would send an app token as a staff token and let a staff
 * sign-out end another surface's session.
 */
export const TOKEN_ITEM = 'admin_access_token'
