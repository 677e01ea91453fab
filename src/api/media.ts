/**
 * Picture and video picking with direct upload to the storage bucket, and
 * the "message, then back" ending of a successful save.
 *
 * Files never pass through the service: for every file the client asks the
 * service for a short-lived upload policy (`systemgetAliyunOssConfig`), posts
 * the file straight to the bucket (`uploadUrl`) as a PostObject form, and
 * from then on names it by its web address, `imgHead` + storage key.
 *
 * "Nothing is delivered" means that the pending result never completes (a
 * fresh pending promise per call, dropped together with its caller's
 * continuation), so a caller writes `const url = await chooseImg()` and only
 * goes on with a real address. Whatever went wrong has been shown already:
 * the envelope's toast, "请联系开发人员" or "上传失败". Callers that keep a
 * guard of their own (a saving flag) use `attemptUpload`, which answers null
 * instead.
 *
 *   const url = await chooseImg()          // one picture: its address
 *   const urls = await chooseImg(9)        // up to nine: a list, in completion order
 *   const video = await chooseVideo()
 *   const { fileUrl } = await uploadFiles(localPath)
 *   showMessageAndBack('修改成功')          // toast for 2 s, then one page back
 */
import { formatUrl, getCurrentPages, navigateBack, platform, StorageKey, type HttpResponse, type PickedFile } from '@/kit'
import { processTimers } from '@/kit/processTimers'
import { api } from './index'
import { isNetworkFailure, never } from './request'
import { settings } from './settings'
import type { OssPolicy } from './types'

/** The loading indicator while files are uploaded. */
export const UPLOADING_TEXT = '上传中'
/** Toast when a file could not be posted (no connection) or the video picker failed. */
export const UPLOAD_FAILED_TEXT = '上传失败'
/** Toast when the bucket answered anything but HTTP 200. */
export const STORAGE_REFUSED_TEXT = '请联系开发人员'
/** Toast for a video above `MAX_VIDEO_MB`. */
export const VIDEO_TOO_LARGE_TEXT = '上传视频不能大于100M!'
/** Toast when a picked file does not decode as a picture. */
export const UNSUPPORTED_IMAGE_TEXT = '图片格式不支持，请重新选择'
/** The modal offered when the app may not use the camera or the album. */
export const AUTH_DENY_TEXT = '检测到您没打开权限，是否去设置打开？'

/** Largest video that is uploaded, in MB (size ÷ 1024 ÷ 1024). */
export const MAX_VIDEO_MB = 100
/** Longest video recording offered by the picker, in seconds. */
export const MAX_VIDEO_SECONDS = 20
/** Upper bound of the random part of a file name (exclusive). */
export const NAME_RANDOM_RANGE = 150
/** Time-out of one file post, in milliseconds (a 100 MB video on a slow line needs minutes). */
export const UPLOAD_TIMEOUT_MS = 600_000

/** What `uploadFiles` delivers: the storage key of the stored file. */
export interface UploadedFile {
  fileUrl: string
}

function dialogs() {
  return platform().dialogs
}

function toast(title: string): void {
  dialogs().toast({ title, icon: 'none' })
}

function showUploading(): void {
  dialogs().showLoading({ title: UPLOADING_TEXT, mask: true })
}

/** The web address of a stored file. */
export function fileAddress(key: string): string {
  return settings().imgHead + key
}

/**
 * The extension of a local file, dot included, from the last "." of its
 * path; '' when the last "." is not part of the file's own name (a dot of
 * the host or a folder) or there is none.
 */
export function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.')
  if (dot < 0) return ''
  const ext = path.slice(dot)
  return ext.includes('/') ? '' : ext
}

let lastNumber = 0

/**
 * The storage name of a file: the decimal text of now (ms) + a random whole
 * number 0..149, then the file's extension. Two files named in the same
 * millisecond with the same random part would overwrite each other in the
 * bucket, so a number is never handed out twice: one at or below the last
 * becomes the last + 1.
 */
export function uploadFileName(
  path: string,
  now: number = Date.now(),
  random: number = Math.floor(Math.random() * NAME_RANDOM_RANGE),
): string {
  let n = Math.floor(now) + Math.floor(random)
  if (n <= lastNumber) n = lastNumber + 1
  lastNumber = n
  return String(n) + extensionOf(path)
}

/** The PostObject form fields for a file stored as `name` under the policy. */
export function uploadForm(policy: OssPolicy, name: string): Record<string, string> {
  return {
    Filename: name,
    'Content-Disposition': `filename=${name}`,
    key: (policy.ossPrefix ?? '') + name,
    policy: policy.postPolicy,
    OSSAccessKeyId: policy.accessKeyId,
    success_action_status: '200',
    signature: policy.postSignature,
  }
}

/**
 * The policy, or null when it did not come (the indicator is hidden then).
 * A policy request swallowed by the invalid-token rule never answers; the
 * request function has taken the indicator down itself.
 */
async function fetchPolicy(): Promise<OssPolicy | null> {
  let policy: OssPolicy
  try {
    policy = await api.systemgetAliyunOssConfig()
  } catch (e) {
    // A refused request has shown the service's message; a missing connection shows nothing there.
    dialogs().hideLoading()
    if (isNetworkFailure(e)) toast(UPLOAD_FAILED_TEXT)
    return null
  }
  if (policy && typeof policy === 'object') return policy
  dialogs().hideLoading()
  toast(STORAGE_REFUSED_TEXT)
  return null
}

/**
 * Uploads one local file; answers its storage key, or null when it failed
 * (the loading indicator hidden, the reason shown).
 */
export async function attemptUpload(path: string): Promise<UploadedFile | null> {
  const policy = await fetchPolicy()
  if (!policy) return null
  const name = uploadFileName(path)
  const formData = uploadForm(policy, name)
  let res: HttpResponse
  try {
    res = await platform().http.upload({ url: settings().uploadUrl, filePath: path, name: 'file', formData, timeout: UPLOAD_TIMEOUT_MS })
  } catch {
    dialogs().hideLoading()
    toast(UPLOAD_FAILED_TEXT)
    return null
  }
  if (res.statusCode !== 200) {
    dialogs().hideLoading()
    toast(STORAGE_REFUSED_TEXT)
    return null
  }
  return { fileUrl: formData.key }
}

/** Uploads one local file: later {fileUrl: storage key}; nothing when it failed. */
export function uploadFiles(path: string): Promise<UploadedFile> {
  return attemptUpload(path).then((file) => file ?? never<UploadedFile>())
}

/** The picker failed because the app may not use the camera or the album. */
export function isAuthDeny(e: unknown): boolean {
  const msg = typeof e === 'object' && e !== null && 'errMsg' in e ? (e as { errMsg: unknown }).errMsg : e
  return String(msg ?? '').includes('auth deny')
}

/** Offers the app's permission settings after a refused picker. */
export function offerPermissionSettings(): void {
  void dialogs()
    .modal({ title: '', content: AUTH_DENY_TEXT, confirmText: '确认', cancelText: '取消' })
    .then((res) => {
      if (res.confirm) platform().media.openSettings()
    })
}

/**
 * Opens the picture picker; null when nothing was picked (a refused
 * permission offers the settings). A pick with a file that does not decode
 * as a picture (whatever its name says) is refused as a whole with
 * `UNSUPPORTED_IMAGE_TEXT`, so that no broken picture is ever stored.
 */
export async function pickPictures(count: number, sizeType: ('original' | 'compressed')[] = ['compressed']): Promise<PickedFile[] | null> {
  let files: PickedFile[]
  try {
    files = await platform().media.chooseImage({ count, sizeType, sourceType: ['album', 'camera'] })
  } catch (e) {
    if (isAuthDeny(e)) offerPermissionSettings()
    return null
  }
  if (!files.length) return null
  const decodes = await Promise.all(
    files.map((f) =>
      platform()
        .media.canDecodeImage(f.path)
        .catch(() => false),
    ),
  )
  if (decodes.includes(false)) {
    toast(UNSUPPORTED_IMAGE_TEXT)
    return null
  }
  return files
}

/**
 * Picks up to `count` pictures and uploads them. With count 1: later the
 * web address of the picture. With more: later the list of addresses, in
 * the order in which the uploads finished, once every picked picture is
 * stored (a failed one leaves the list incomplete: nothing is delivered).
 */
export function chooseImg(count?: 1): Promise<string>
export function chooseImg(count: number): Promise<string | string[]>
export function chooseImg(count = 1): Promise<string | string[]> {
  return pickPictures(count).then((files) => {
    if (!files) return never<string | string[]>()
    showUploading()
    if (count === 1) {
      return attemptUpload(files[0].path).then((file) => {
        if (!file) return never<string>()
        dialogs().hideLoading()
        return fileAddress(file.fileUrl)
      })
    }
    return new Promise<string[]>((resolve) => {
      const urls: string[] = []
      for (const f of files) {
        void attemptUpload(f.path).then((file) => {
          if (!file) return
          urls.push(fileAddress(file.fileUrl))
          if (urls.length === files.length) {
            dialogs().hideLoading()
            resolve(urls)
          }
        })
      }
    })
  })
}

/**
 * Picks one video (album or camera, 20 s at most, back camera, compressed)
 * and uploads it: later its web address. Videos above 100 MB are refused
 * before anything is sent; a failed picker (a cancel too) says "上传失败".
 */
export function chooseVideo(): Promise<string> {
  return platform()
    .media.chooseVideo({ sourceType: ['album', 'camera'], maxDuration: MAX_VIDEO_SECONDS, camera: 'back', compressed: true })
    .then(
      (video) => {
        if (!(video.size / 1024 / 1024 <= MAX_VIDEO_MB)) {
          toast(VIDEO_TOO_LARGE_TEXT)
          return never<string>()
        }
        showUploading()
        return attemptUpload(video.path).then((file) => {
          if (!file) return never<string>()
          dialogs().hideLoading()
          return fileAddress(file.fileUrl)
        })
      },
      () => {
        toast(UPLOAD_FAILED_TEXT)
        return never<string>()
      },
    )
}

/**
 * Shows `message` in a toast without icon for `duration` ms, then closes
 * `delta` pages. When the page that was on top is no longer on top by then
 * (the user went back or on meanwhile), nothing more is closed.
 */
export function showMessageAndBack(message = '', delta = 1, duration = 2000): void {
  platform().dialogs.toast({ title: message, icon: 'none', duration })
  const top = getCurrentPages().at(-1)?.id
  processTimers.after(Math.max(0, duration), () => {
    if (getCurrentPages().at(-1)?.id !== top) return
    void navigateBack(delta)
  })
}

/** The same operations as one object. */
export const media = {
  chooseImg,
  chooseVideo,
  uploadFiles,
  attemptUpload,
  showMessageAndBack,
  uploadFileName,
}

/**
 * The address of the service's document upload page for the signed-in user:
 * `token`, then `goodId` and `type` when given, in that order.
 */
export function uploadPageAddress(goodId?: string, type?: string): string {
  const token = platform().storage.get(StorageKey.token)
  const query: Record<string, string> = { token: typeof token === 'string' ? token : '' }
  if (goodId) query.goodId = goodId
  if (type) query.type = type
  return formatUrl(settings().uploadPageUrl, query)
}
