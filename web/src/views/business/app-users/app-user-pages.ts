/** The counts an app-user list may show. */
export type CountKey = 'remaining_count' | 'enterprise_count' | 'data_count'

/** One app-user list: which count it shows and sets, and in which words. */
export interface AppUserPage {
  pageTitle: string
  configTitle: string
  /** The quota a change sets; none for the account list, whose changes set the IP-valuation count. */
  quotaType: string | null
  countKey: CountKey
  countTitle: string
  countLabel: string
  /** The label of the count field in the count dialog. */
  fieldLabel?: string
  /** An unchanged count sends nothing. */
  skipUnchanged?: boolean
  /** The account list switches a user between the two user types. */
  typeSwitch: boolean
  widths: { id: number; count: number; actions: number }
}

export const APP_USER_PAGES = {
  accounts: {
    pageTitle: '用户列表',
    configTitle: '估值设置',
    quotaType: null,
    countKey: 'remaining_count',
    countTitle: '剩余体验次数',
    countLabel: '剩余估值次数',
    fieldLabel: '估值次数：',
    skipUnchanged: true,
    typeSwitch: true,
    widths: { id: 80, count: 130, actions: 320 },
  },
  enterprise: {
    pageTitle: '企业评估系统评估列表',
    configTitle: '企业评估次数设置',
    quotaType: 'enterprise',
    countKey: 'enterprise_count',
    countTitle: '企业评估剩余次数',
    countLabel: '企业评估剩余次数',
    typeSwitch: false,
    widths: { id: 90, count: 140, actions: 200 },
  },
  data: {
    pageTitle: '数据问卷系统评估列表',
    configTitle: '数据问卷次数设置',
    quotaType: 'data',
    countKey: 'data_count',
    countTitle: '数据问卷剩余次数',
    countLabel: '数据问卷剩余次数',
    typeSwitch: false,
    widths: { id: 90, count: 140, actions: 200 },
  },
} as const satisfies Record<string, AppUserPage>

export type AppUserPageKind = keyof typeof APP_USER_PAGES
