/**
 * The record the service's upload page posts once a document is stored, and
 * what this app keeps of it for the lot editor's introduction step.
 */
import { attachmentAddress } from '@/common/goods/lotDetail'

/** An uploaded document: its address and name, and the lot and editor case echoed back (each a list of at most one). */
export interface UploadResult {
  url: string
  fileName: string
  goodId: (string | number)[]
  type: (string | number)[]
}

const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)

function idList(value: unknown): (string | number)[] | null {
  if (!Array.isArray(value)) return null
  return value.every((v) => typeof v === 'string' || typeof v === 'number') ? [...(value as (string | number)[])] : null
}

/**
 * The upload result in `data`, or null when it is none: a record with a web
 * address that may be opened (http or https, the service's own when it is a
 * path), a file name, and the lot and case as lists. Only these fields are
 * kept.
 */
export function readPostedResult(data: unknown, serviceUrl: string): UploadResult | null {
  if (!isRecord(data) || typeof data.fileName !== 'string') return null
  if (typeof data.url !== 'string' || !attachmentAddress(data.url, serviceUrl)) return null
  const goodId = idList(data.goodId)
  const type = idList(data.type)
  if (!goodId || !type) return null
  return { url: data.url, fileName: data.fileName, goodId, type }
}

/**
 * The first upload result of a delivered batch: a message is a batch of one,
 * or a list of records posted together. Anything that is not a result is
 * passed over.
 */
export function firstResult(batch: unknown, serviceUrl: string): UploadResult | null {
  const items = Array.isArray(batch) ? batch : [batch]
  for (const item of items) {
    const result = readPostedResult(item, serviceUrl)
    if (result) return result
  }
  return null
}
