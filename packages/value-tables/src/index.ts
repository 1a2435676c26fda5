export { ApplicationScenarios, ValueChainNodes, OTHER_NODE_INDEX, type ApplicationScenario } from './data-value-tables'
export {
  IndustryClassification,
  buildDivisionLabelMap,
  findDivisionCode,
  type IndustryDivision,
  type IndustrySection,
} from './industry-classification'
export {
  aliasesOf,
  cloudQuotaTypeOf,
  findPurchaseSystem,
  getQuotaValue,
  purchaseSystems,
  quotaAliases,
  type CloudQuotaType,
  type PurchaseSystem,
  type QuotaKey,
  type QuotaType,
} from './purchase-systems'
export {
  getPackageLevel,
  getPackageOption,
  normalizePackageCode,
  normalizePackageOrder,
  packageLabel,
  packageLevelMap,
  packagePurchaseRefusal,
  PAYMENT_POLL_INTERVAL_MS,
  PAYMENT_QUERY_TIMEOUT_MS,
  paymentAmountText,
  PaymentOrderStatus,
  paymentQrOptions,
  pendingPackageOrderKey,
  purchaseCountOptions,
  purchasePackageOptions,
  type PackageCode,
  type PackageOption,
  type PaymentOrder,
} from './packages'
export { formatDecimal, roundDecimal } from './decimal'
