import { ref, type Ref } from 'vue'
import type { QuotaSummary } from '../api/web2'
import { emitEnterpriseQuota } from '../shell/quota-events'

/** The purchase dialog of a page: opened only online, and a purchase raises the count in the navbar. */
export function useQuotaPurchase(
  isOnline: Ref<boolean>,
  showToast: (text: string, type: 'success' | 'error') => void,
) {
  const purchaseOpen = ref(false)
  function openPurchase() {
    if (!isOnline.value) {
      showToast('需要联网购买评估次数', 'error')
      return
    }
    purchaseOpen.value = true
  }
  function onPurchased(quota: QuotaSummary) {
    const count = [quota.enterprise_count, quota.enterprise_quota, quota.enterpriseQuota].find(
      (v) => v !== undefined && v !== null,
    )
    emitEnterpriseQuota(Number(count))
  }
  return { purchaseOpen, openPurchase, onPurchased }
}
