// The home directory view's own rules: no Vue, no DOM. The rules it shares with the directory
// surface live in @corvane/platform-directory-kit.
import {
  REGISTRATION_GROUP,
  SERVER_IP_KEY,
  boxBaseOf,
  commonPlatformTypeLabels,
  groupPlatforms,
  pickText,
  type GroupInfo,
  type GroupingRules,
  type KeyValueStore,
  type PlatformGroup,
} from '@corvane/platform-directory-kit'

// The platform site browser normalises its address the same way.
export { normalizeExternalUrl } from '@corvane/platform-directory-kit'

const PRODUCT_MARKET: GroupInfo = {
  id: 'data-product-market',
  name: '数据产品流通平台',
  label: 'Data product circulation',
}
const DATA_IP_REGISTRY: GroupInfo = { id: 'data-ip', name: '数据知识产权登记平台', label: 'Data IP registry' }
const OTHER: GroupInfo = { id: 'other', name: '其他平台', label: 'Other platforms' }

export const platformTypeLabels: Record<string, GroupInfo> = {
  ...commonPlatformTypeLabels,
  data_property_registry: REGISTRATION_GROUP,
  data_product_market: PRODUCT_MARKET,
  data_product_flow: PRODUCT_MARKET,
  data_ip_registry: DATA_IP_REGISTRY,
  other: OTHER,
}

export const platformGroupOrder = ['data-exchange', 'registration', 'data-product-market', 'data-ip', 'other']

const grouping: GroupingRules = {
  typeLabels: platformTypeLabels,
  // The chip always shows a text: the row's region, else its group's name.
  regionOf: (row, group) => pickText(row, ['region'], group.name),
  order: platformGroupOrder,
}

/** Groups rows by kind (the first row of a kind names its group), then orders the groups. */
export function normalizeCloudPlatforms(rows: unknown[]): PlatformGroup[] {
  return groupPlatforms(rows, grouping)
}

/** The base for box requests: only the box address the connection screen stored. */
export function getHomeBaseApi(storage: Pick<KeyValueStore, 'getItem'>): string {
  return boxBaseOf(storage.getItem(SERVER_IP_KEY) || '') ?? '/api/v1'
}
