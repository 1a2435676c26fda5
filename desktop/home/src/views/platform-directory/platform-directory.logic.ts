// The home directory view's own rules: no Vue, no DOM. The rules it shares with the directory
// surface live in @corvane/platform-directory-kit.
import {
  REGISTRATION_GROUP,
  SERVER_IP_KEY,
  boxBaseOf,
  groupPlatforms,
  pickText,
  type GroupInfo,
  type GroupingRules,
  type KeyValueStore,
  type PlatformGroup,
} from '@corvane/platform-directory-kit'

// The platform site browser normalises its address the same way.
export { normalizeExternalUrl } from '@corvane/platform-directory-kit'

const REGISTRATION = REGISTRATION_GROUP
const EXCHANGE: GroupInfo = { id: 'data-exchange', name: '数据交易所', label: 'Data exchange' }
const CIRCULATION: GroupInfo = { id: 'circulation', name: '数据产品流通平台', label: 'Data circulation' }
const PRODUCT_MARKET: GroupInfo = { id: 'data-product-market', name: '数据产品流通平台', label: 'Data product circulation' }
const DATA_IP: GroupInfo = { id: 'data-ip', name: '数据知识产权登记', label: 'Data IP' }
const DATA_IP_REGISTRY: GroupInfo = { id: 'data-ip', name: '数据知识产权登记平台', label: 'Data IP registry' }
const CULTURE: GroupInfo = { id: 'culture-exchange', name: '文化产权交易所', label: 'Culture exchange' }
const OTHER: GroupInfo = { id: 'other', name: '其他平台', label: 'Other platforms' }

export const platformTypeLabels: Record<string, GroupInfo> = {
  national: REGISTRATION,
  registration: REGISTRATION,
  data_registration: REGISTRATION,
  data_property_registry: REGISTRATION,
  data_exchange: EXCHANGE,
  exchange: EXCHANGE,
  circulation: CIRCULATION,
  data_circulation: CIRCULATION,
  data_product_market: PRODUCT_MARKET,
  data_product_flow: PRODUCT_MARKET,
  data_ip: DATA_IP,
  ip: DATA_IP,
  data_ip_registry: DATA_IP_REGISTRY,
  culture_exchange: CULTURE,
  culture: CULTURE,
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
