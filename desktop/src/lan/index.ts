export * from './command'
export * from './rules'
export * from './scanner'
export * from './system-names'
