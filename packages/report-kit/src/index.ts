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
export { createSerialPoll, type SerialPoll } from './serial-poll'
export { DATA_SAFETY_TEXT } from './data-safety'
