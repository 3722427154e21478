// A merchant photo from choosing to its address on the server. Phone photos are several megabytes and
// the network on the street is slow, so each is turned upright, scaled down and recompressed in the
// browser first, then uploaded with its progress on its row; a failed upload can be sent again
// without preparing the photo anew.
import { computed, reactive } from 'vue'
import { uploads } from '@contract/index'
import { sendUpload, uploadBody } from '../shell/server_client'
import { toast } from '../shell/dialog'

export const COMPRESSION = {
  maxWidthOrHeight: 2048,
  maxSizeMB: 1,
  fileType: 'image/jpeg',
  initialQuality: 0.8,
  // the library's worker would load the library again from a public CDN; the app fetches nothing
  // from third parties
  useWebWorker: false,
  // the pixels are turned upright, so the orientation tag must not travel along and turn them again
  preserveExif: false,
} as const

export const PREPARE_FAILED = '图片无法读取，请换一张'
export const UPLOAD_FAILED = '上传失败'

export function isImage(file: File): boolean {
  return file.type.startsWith('image/')
}

export function notAnImage(file: File): string {
  return `文件“${file.name}”类型不符合要求`
}

/** The photo upright by its EXIF orientation, at most 2048 px on its long side, as JPEG. */
export async function preparePhoto(file: File): Promise<File> {
  // the library is a piece of its own, fetched the first time a photo is chosen
  const { default: compress } = await import('browser-image-compression')
  const exifOrientation = await compress.getExifOrientation(file)
  const result = await compress(file, { ...COMPRESSION, exifOrientation })
  // the library hands back the original when recompressing would not make it smaller
  if (result.type !== 'image/jpeg') return result
  const name = file.name.replace(/\.[^.]*$/, '') || 'photo'
  return new File([result], `${name}.jpg`, { type: 'image/jpeg', lastModified: file.lastModified })
}

export interface PhotoProgress {
  status: 'preparing' | 'uploading' | 'failed'
  /** share of the upload sent, 0 to 100 */
  percent: number
  /** what went wrong, for a failed photo */
  error: string
  /** the prepared photo is kept, so "重试" sends it again */
  retryable: boolean
}

/**
 * Uploads of one screen's photo rows, by field. A finished upload hands its address to `store`;
 * choosing another photo for a row while one is on its way drops the earlier one.
 */
/**
 * Fetches the photo library ahead, while the form is opened with a network: the offline copy keeps a
 * piece once fetched, so a photo taken later in a basement is still prepared.
 */
function fetchLibraryAhead(): void {
  void import('browser-image-compression').catch(() => undefined)
}

export function usePhotoUploads<F extends string>(store: (field: F, url: string) => void) {
  fetchLibraryAhead()
  const rows = reactive(new Map<F, PhotoProgress>())
  const prepared = new Map<F, File>()
  const turns = new Map<F, number>()
  const inFlight = new Map<F, AbortController>()

  function nextTurn(field: F): number {
    inFlight.get(field)?.abort()
    inFlight.delete(field)
    const turn = (turns.get(field) ?? 0) + 1
    turns.set(field, turn)
    return turn
  }
  const isCurrent = (field: F, turn: number) => turns.get(field) === turn

  function fail(field: F, error: string, retryable: boolean) {
    rows.set(field, { status: 'failed', percent: 0, error, retryable })
  }

  async function send(field: F, turn: number): Promise<void> {
    const file = prepared.get(field)
    if (!file) return
    const controller = new AbortController()
    inFlight.set(field, controller)
    rows.set(field, { status: 'uploading', percent: 0, error: '', retryable: false })
    const answer = await sendUpload(
      uploads.image,
      uploadBody(uploads.image, file, file.name),
      (percent) => {
        const row = rows.get(field)
        if (row && isCurrent(field, turn)) row.percent = percent
      },
      controller.signal,
    )
    if (!isCurrent(field, turn)) return
    inFlight.delete(field)
    const url = answer?.code === 0 ? answer.data?.url : ''
    if (url) {
      rows.delete(field)
      prepared.delete(field)
      store(field, url)
      return
    }
    fail(field, answer?.code === 1 && answer.msg ? answer.msg : UPLOAD_FAILED, true)
  }

  async function choose(field: F, file: File): Promise<void> {
    if (!isImage(file)) return toast(notAnImage(file))
    const turn = nextTurn(field)
    prepared.delete(field)
    rows.set(field, { status: 'preparing', percent: 0, error: '', retryable: false })
    let photo: File
    try {
      photo = await preparePhoto(file)
    } catch {
      if (isCurrent(field, turn)) fail(field, PREPARE_FAILED, false)
      return
    }
    if (!isCurrent(field, turn)) return
    prepared.set(field, photo)
    await send(field, turn)
  }

  function retry(field: F): Promise<void> {
    return send(field, nextTurn(field))
  }

  /** Drops every upload still on its way (the screen is left). */
  function dispose() {
    for (const field of [...turns.keys()]) nextTurn(field)
  }

  const busy = computed(() => [...rows.values()].some((r) => r.status !== 'failed'))

  /** The prepared photos whose upload failed, to be kept with the write until they can be stored. */
  function pending(): Partial<Record<F, File>> {
    const files: Partial<Record<F, File>> = {}
    for (const [field, row] of rows) {
      const file = prepared.get(field)
      if (row.status === 'failed' && row.retryable && file) files[field] = file
    }
    return files
  }

  return { rows, choose, retry, dispose, busy, pending }
}
