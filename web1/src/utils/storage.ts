// The portal's items live in the box origin's local storage with no prefix ("app_access_token"
// under "APP_ACCESS_TOKEN").
import { makeLocalExpiringStorage } from '@corvane/admin-kit'

export const lStorage = makeLocalExpiringStorage({ prefixKey: '' })
