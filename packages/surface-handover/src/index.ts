export {
  normalizeBoxHost,
  isPrivateBoxHost,
  acceptBoxHost,
  isHomeOrigin,
  homeParentOrigin,
  splitHandoverQuery,
  isHomeRuntimeMessage,
  parseNetworkFlag,
  type FrameEnv,
  type HandoverQuery,
} from './handover'
