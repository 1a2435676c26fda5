export {
  toJsonText,
  toJsonBytes,
  sha256Fallback,
  computeSha256Hex,
  buildEvidenceFileInfo,
  type Digest,
  type EvidenceFileInfo,
} from './json-digest'
export {
  firstText,
  getEvidenceRecordId,
  getEvidenceLink,
  getEvidenceImageUrl,
  isPictureLink,
  unwrapRelayedRecord,
} from './evidence-record'
export { computeRankPercentile, rankPercentileText } from './rank'
export { isHttpUrl, clickDownloadLink, postDownloadUrlToHome, DOWNLOAD_URL_MESSAGE } from './links'
export { createSerialPoll, type SerialPoll, type IntervalTimers } from './serial-poll'
export { timerSchedule, type Schedule } from './schedule'
export { EVIDENCE_REREAD_DELAYS_MS, startEvidenceReread, type EvidenceRereadSteps } from './evidence-reread'
export { DATA_SAFETY_TEXT } from './data-safety'
