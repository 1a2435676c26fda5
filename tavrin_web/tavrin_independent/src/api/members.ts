import { Request, type CallOptions } from './client'
import { answerOf } from './answer'
import type { QuotaSummary, SurfaceSetting, SurfaceUser } from './members.types'

export type * from './members.types'

export const fetchMember = (options: CallOptions = {}) =>
  answerOf<SurfaceUser>(Request({ url: '/member/show', ...options }))

export const fetchMemberQuota = (options: CallOptions = {}) =>
  answerOf<QuotaSummary>(Request({ url: '/member/quota', ...options }))

export const fetchSetting = () => answerOf<SurfaceSetting>(Request({ url: '/common/setting' }))
