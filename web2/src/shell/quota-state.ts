import { ref, type Ref } from 'vue'
import { onEnterpriseQuota } from './quota-events'

const count = ref(0)
let listening = false

/**
 * The remaining enterprise count that the bar and the pages show: one value, the newest that any
 * part of the page learnt (every read and purchase raises the quota event), so no two places of
 * one page disagree.
 */
export function useEnterpriseCount(target: EventTarget = window): Ref<number> {
  if (!listening) {
    listening = true
    onEnterpriseQuota((value) => {
      count.value = value
    }, target)
  }
  return count
}
