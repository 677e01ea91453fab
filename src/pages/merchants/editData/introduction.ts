/**
 * What the introduction step reads from its hand-overs (the lot editor's
 * record, the product picker's choice, the upload page's result, its own
 * backup) and what it sends: pure functions, anything unreadable reads as
 * nothing.
 */
import type { Enclosure } from '@/common/goods/lotDetail'
import { attachmentAddress, readJson } from '@/common/goods/lotDetail'
import { parsePictures } from '@/common/cards/fill'
import { blocksText, type Block } from '@/common/richText/blocks'
import type { Id, LotDraft, LotRecord } from '@/api/types'

/** A recommended lot: the lot record with its pictures read into a list. */
export type RecommendedLot = Omit<LotRecord, 'goodPic'> & { goodPic: string[] }

/** The lot editor's record: the lot's fields of the first step, its pictures a list. */
export type LotDetailRecord = Record<string, unknown> & { goodPic?: unknown; goodBondPrice?: unknown }

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x)
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The lots of a list (the picker's choice, a backup, `recommendGoodList`); null when it is no list. */
export function readLots(value: unknown): RecommendedLot[] | null {
  const list = readJson(value)
  if (!Array.isArray(list)) return null
  return list
    .filter((l): l is Record<string, unknown> => isRecord(l) && present(l.goodId))
    .map((l) => ({ ...(l as unknown as LotRecord), goodPic: parsePictures(l.goodPic) }))
}

/** The lot editor's record, or null when there is none. */
export function readLotDetail(value: unknown): LotDetailRecord | null {
  const record = readJson(value)
  return isRecord(record) ? record : null
}

/** An attachment record as stored (`{ url, name }`); an empty one when there is none. */
export function readAttachment(value: unknown): Enclosure {
  const record = readJson(value)
  if (!isRecord(record)) return noAttachment()
  return { url: typeof record.url === 'string' ? record.url : '', name: typeof record.name === 'string' ? record.name : '' }
}

export function noAttachment(): Enclosure {
  return { url: '', name: '' }
}

export function hasAttachment(file: Enclosure): boolean {
  return file.url !== '' || file.name !== ''
}

/**
 * Whether a message of the upload page is its upload result: a record that
 * names a document (`url` or `fileName`). Anything else comes from another
 * script of the page and is none of this screen's business.
 */
export function isUploadResult(value: unknown): boolean {
  const record = readJson(value)
  return isRecord(record) && ('url' in record || 'fileName' in record)
}

/**
 * The document the upload page posted (`{ url, fileName, goodId, type }`),
 * as the lot's attachment: only a record with a web address that may be
 * opened, named by its file name (or the last part of its address). The
 * lot and case it echoes back are those this screen sent it, and are not
 * taken from it.
 */
export function readUploadResult(value: unknown, serviceUrl: string): Enclosure | null {
  const record = readJson(value)
  if (!isRecord(record) || typeof record.url !== 'string' || !attachmentAddress(record.url, serviceUrl)) return null
  const url = record.url.trim()
  const given = typeof record.fileName === 'string' ? record.fileName.trim() : ''
  const name = given || decodeLast(url)
  return name ? { url, name } : null
}

function decodeLast(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}

/** The ids of the recommended lots, in order, joined by ",". */
export function recommendIds(lots: readonly Pick<RecommendedLot, 'goodId'>[]): string {
  return lots.map((l) => String(l.goodId)).join(',')
}

/** The whole lot as `goodAdd` and `updateGood` receive it. */
export function lotToSend(detail: LotDetailRecord, intro: readonly Block[], file: Enclosure, lots: readonly RecommendedLot[]): LotDraft {
  return {
    ...(detail as unknown as LotDraft),
    goodPic: JSON.stringify(parsePictures(detail.goodPic)),
    goodIntroduce: blocksText(intro),
    goodIntroduceEnclosure: JSON.stringify({ url: file.url, name: file.name }),
    recommendGoods: recommendIds(lots),
  }
}

/** A route value read as a whole number; `fallback` when it is none. */
export function wholeNumber(text: string | undefined, fallback: number): number {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return fallback
  return Number.parseInt(text, 10)
}

/** An id as the service sent it, or '' for none. */
export function idOf(value: unknown): Id | '' {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : ''
}
