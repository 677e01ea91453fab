/**
 * The rules of uploaded files that do not depend on the bucket's form: each
 * user's own folder, how stored files are served, and the still picture that
 * stands in for a video's frame.
 *
 * Folders: every user uploads under upload/<folder>/, where <folder> is 32
 * random hex digits kept on the user row (`users.upload_folder`), made on the
 * first policy request. Nobody can reach another user's files (identity card
 * pictures among them) by guessing a user number and a millisecond count.
 *
 * Daily quota: the bytes each user stores are counted per marketplace day
 * (`upload_usage`); once a day's count reaches the setting `uploadMbPerDay`
 * no policy is issued and the bucket takes no more of that user's files until
 * the next day. The bucket knows the user by the folder of the signed policy.
 *
 * Serving: pictures and videos of a fixed list of extensions are served with
 * their own type; everything else (SVG and HTML included, which could carry
 * script) is served as application/octet-stream with
 * `Content-Disposition: attachment`. Every file carries nosniff and a
 * restrictive content policy.
 */
import crypto from 'node:crypto'
import path from 'node:path'
import type { DB } from '../db/database'
import { startOfDay } from '../clock/time'
import { giveUploadFolder, uploadFolderOf, userOfUploadFolder } from '../accounts/userRepository'
import { addBytesStored, bytesStoredOn } from './uploadUsageRepository'

/** The folder of a user's uploads, made on first use: 32 random hex digits. */
export function uploadFolder(db: DB, userId: number): string {
  const given = uploadFolderOf(db, userId)
  if (given === undefined) throw new Error(`no user ${userId}`)
  if (given) return given
  // Only an empty folder is filled, so two requests at once end with the same one.
  giveUploadFolder(db, userId, crypto.randomBytes(16).toString('hex'))
  const folder = uploadFolderOf(db, userId)
  if (!folder) throw new Error(`no user ${userId}`)
  return folder
}

/** The key prefix a user's uploads must start with. */
export function uploadPrefixFor(db: DB, userId: number): string {
  return `upload/${uploadFolder(db, userId)}/`
}

/** The shape of every prefix handed out: upload/<32 hex digits>/. */
export const uploadPrefixShape = /^upload\/[0-9a-f]{32}\/$/

/** The user whose folder `prefix` is; null when it is nobody's. */
export function uploaderOf(db: DB, prefix: string): number | null {
  if (!uploadPrefixShape.test(prefix)) return null
  const folder = prefix.slice('upload/'.length, -1)
  return userOfUploadFolder(db, folder)
}

/** Bytes a user has stored on the marketplace day of `now`. */
export function uploadedToday(db: DB, userId: number, now: number): number {
  return bytesStoredOn(db, userId, startOfDay(now))
}

/** Counts a stored file against the user's day. */
export function recordUpload(db: DB, userId: number, bytes: number, now: number): void {
  addBytesStored(db, userId, startOfDay(now), bytes)
}

/** What a user is told once the day's uploads reach the quota. */
export function uploadQuotaMessage(mbPerDay: number): string {
  return `今日上传文件已达${mbPerDay}MB上限，请明天再试`
}

const pictureTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
}

const videoTypes: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/x-m4v',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.3gp': 'video/3gpp',
}

/** True for a stored file that is a video by its extension. */
export function isVideoKey(key: string): boolean {
  return path.extname(key).toLowerCase() in videoTypes
}

/** Content policy of uploaded files: passive content only. */
export const uploadedContentPolicy = "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox"

/** The content type and extra headers an uploaded file is served with. */
export function uploadedFileHeaders(key: string): { contentType: string; headers: Record<string, string> } {
  const ext = path.extname(key).toLowerCase()
  const known = pictureTypes[ext] ?? videoTypes[ext]
  const headers: Record<string, string> = {
    'content-security-policy': uploadedContentPolicy,
    'x-content-type-options': 'nosniff',
  }
  if (known) return { contentType: known, headers }
  const base = path.basename(key)
  const ascii = base.replace(/[^A-Za-z0-9._-]/g, '_')
  headers['content-disposition'] = `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(base)}`
  return { contentType: 'application/octet-stream', headers }
}

/**
 * The processing asked for with `x-oss-process`, when it is a video frame:
 * "video/snapshot,t_1000,f_jpg,m_fast" gives {time: 1000, width, height}.
 * Null for any other processing; a malformed frame request is an error text.
 */
export function snapshotRequest(process: string | undefined): { time: number; width: number; height: number } | string | null {
  if (!process) return null
  const [kind, ...params] = process.split(',')
  if (kind !== 'video/snapshot') return null
  let time = 0
  let width = 640
  let height = 360
  for (const p of params) {
    const m = /^([a-z]+)_(.+)$/.exec(p)
    if (!m) return `Invalid snapshot parameter: ${p}`
    const [, name, value] = m
    const n = /^\d{1,9}$/.test(value) ? Number(value) : NaN
    if (name === 't' || name === 'w' || name === 'h') {
      if (!Number.isFinite(n)) return `Invalid snapshot parameter: ${p}`
      if (name === 't') time = n
      else if (n < 1 || n > 4096) return `Invalid snapshot parameter: ${p}`
      else if (name === 'w') width = n
      else height = n
    } else if (name === 'f') {
      if (!['jpg', 'png'].includes(value)) return `Invalid snapshot format: ${value}`
    } else if (name !== 'm' && name !== 'ar') {
      return `Invalid snapshot parameter: ${p}`
    }
  }
  return { time, width, height }
}

function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

/**
 * The still picture answered for a video frame: a dark card with a play mark,
 * "视频封面", the file name and the moment asked for. The stand-in does not
 * decode videos.
 */
export function videoCoverSvg(fileName: string, frame: { time: number; width: number; height: number }): string {
  const { width: w, height: h } = frame
  const s = Math.min(w, h)
  const font = "font-family='PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif'"
  const name = escapeXml(fileName.length > 40 ? `${fileName.slice(0, 37)}...` : fileName)
  const seconds = Math.round(frame.time / 100) / 10
  const r = s * 0.12
  const cx = w / 2
  const cy = h * 0.4
  return (
    `<svg xmlns='http://www.w3.org/2000/svg' width='${w}' height='${h}' viewBox='0 0 ${w} ${h}'>` +
    `<rect width='${w}' height='${h}' fill='#20242c'/>` +
    `<circle cx='${cx}' cy='${cy}' r='${r}' fill='#fff' opacity='0.18'/>` +
    `<path d='M${cx - r * 0.35} ${cy - r * 0.5} L${cx + r * 0.55} ${cy} L${cx - r * 0.35} ${cy + r * 0.5} Z' fill='#fff'/>` +
    `<text x='50%' y='${h * 0.68}' text-anchor='middle' ${font} font-size='${Math.round(s * 0.09)}' font-weight='700' fill='#fff'>视频封面</text>` +
    `<text x='50%' y='${h * 0.8}' text-anchor='middle' ${font} font-size='${Math.round(s * 0.05)}' fill='#fff' opacity='0.75'>${name} · 第${seconds}秒</text>` +
    `</svg>`
  )
}
