export {
  normalizeBoxHost,
  isPrivateBoxHost,
  acceptBoxHost,
  isHomeOrigin,
  homeParentOrigin,
  splitHandoverQuery,
  isHomeRuntimeMessage,
  type FrameEnv,
  type HandoverQuery,
} from './handover'
