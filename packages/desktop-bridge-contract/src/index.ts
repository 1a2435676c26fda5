export type * from './state'
export type * from './answers'
export type * from './bridge'
