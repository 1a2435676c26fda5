/*
 * Pins the browser's memo of unpaid orders and the choice a source upload makes between kept and
 * fresh content. The functions get plain values, an in-memory store and the time as text, so whole
 * results can be compared.
 */
import { describe, expect, it } from 'vitest'
import {
  PENDING_ORDERS_KEY,
  planSourceUpload,
  readPendingOrders,
  sourceUploadResult,
  writePendingOrder,
} from './formal.logic'

/**
 * Has just the two methods the memo functions use; an unknown key gives null, as in a real
 * Storage.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  return {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  }
}

describe('pending formal orders', () => {
  it('keeps one unpaid order per record and forgets it', () => {
    const storage = memoryStorage()
    writePendingOrder(storage, 7, 'A1')
    writePendingOrder(storage, 8, 'B2')
    // null drops record 7 alone; the number 8 comes back as the key '8'.
    writePendingOrder(storage, 7, null)
    expect(readPendingOrders(storage)).toEqual({ '8': 'B2' })
  })

  it('reads a damaged memo as empty', () => {
    expect(readPendingOrders(memoryStorage({ [PENDING_ORDERS_KEY]: '{no json' }))).toEqual({})
  })
})

describe('source upload plan', () => {
  const fresh = { orderNo: 'A1', v: 2 }
  // Digest h1 counts as unchanged and keeps v 1 with its date 'then'; h2 brings v 2 dated 'now'.
  const kept = { sourceJsonHash: 'h1', sourceJsonPayload: { v: 1 }, sourceJsonSavedAt: 'then' }
  it.each([
    ['nothing kept: the fresh content', {}, 'h1', false, { skip: false, payload: fresh, savedAt: 'now' }],
    [
      'the same content kept: that content',
      kept,
      'h1',
      false,
      { skip: false, payload: { v: 1 }, savedAt: 'then' },
    ],
    [
      'changed content: the fresh content',
      kept,
      'h2',
      false,
      { skip: false, payload: fresh, savedAt: 'now' },
    ],
    ['the same content already sent', { ...kept, sourceJsonSynced: true }, 'h1', false, { skip: true }],
    [
      'sent, but asked again',
      { ...kept, sourceJsonSynced: true },
      'h1',
      true,
      { skip: false, payload: { v: 1 }, savedAt: 'then' },
    ],
  ])('%s', (_case, stored, digest, forced, plan) => {
    expect(planSourceUpload(stored, fresh, digest, forced, 'now')).toEqual(plan)
  })

  it('keeps the answer under the order, with its own names first', () => {
    // The snake_case names are read as well, while the absent order number and report type come
    // from the argument and the default.
    expect(sourceUploadResult({ cloud_report_id: 5, document_type: 'certificate' }, 'A1')).toEqual({
      id: 5,
      orderNo: 'A1',
      reportType: 'heritage_ip_valuation',
      documentType: 'certificate',
      hasSourceJson: true,
    })
  })
})
