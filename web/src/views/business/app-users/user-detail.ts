import type { AppUserRow } from '../../../api'
import { formatStamp } from '../shared/date-text'
import { userTypeText } from '../shared/quota-remark'
import type { UserBasicInfo } from './user-detail-modal.vue'

/** What the detail dialog shows of a listed app user; each list says which count is "remaining". */
export function userDetailInfo(row: Partial<AppUserRow>, remaining: unknown): UserBasicInfo {
  return {
    id: row.id,
    phone: row.phone,
    wechat: row.wechat,
    register_time: row.created_at ? formatStamp(row.created_at) : '-',
    notes: row.notes,
    remaining_count: remaining,
    user_type: userTypeText(row),
  }
}
