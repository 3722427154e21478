// Which chosen files a report takes: at most six pictures of up to 1 MB and one video of up to
// 100 MB, each of a known type. Taking stops at the first file that fails, with a message naming it.
import { MAX_REPORT_PICTURES } from '@contract/index'

export const PICTURE_TYPES = ['jpg', 'png', 'bmp', 'webp', 'jpeg', 'gif'] as const
export const VIDEO_TYPES = ['mpg', 'm4v', 'mp4', 'avi', 'rmvb', 'mkv'] as const
/** largest picture, in bytes */
export const MAX_PICTURE_BYTES = 1048576
/** largest video, in bytes (1024 × 100000) */
export const MAX_VIDEO_BYTES = 102400000

export const TOO_MANY_PICTURES = '上传图片数目不可以超过6张，请重新选择'
export const ONE_VIDEO_ONLY = '只能上传一个视频'
export const wrongType = (name: string) => `文件“${name}”类型不符合要求`
export const pictureTooLarge = (name: string) => `文件“${name}”过大，请上传小于1M的图片`
// the video's message says 图片 too: it is the message users of the platform know
export const videoTooLarge = (name: string) => `文件“${name}”过大，请上传小于100M的图片`

/** What a rule needs of a chosen file. */
export interface Chosen {
  name: string
  size: number
}

export interface Taking<F> {
  /** the files taken, in the order chosen */
  taken: F[]
  /** why taking stopped; empty when every file was taken */
  message: string
}

/** The text after the last "." of a file name; a name without one has no type. */
export function fileType(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1)
}

// Phones name their photos "IMG_1234.JPG", so the type is compared regardless of letter case.
function hasType(name: string, types: readonly string[]): boolean {
  const type = fileType(name).toLowerCase()
  return type !== '' && types.includes(type)
}

/** Pictures taken from `files` when `already` are chosen. */
export function takePictures<F extends Chosen>(already: number, files: readonly F[]): Taking<F> {
  if (already + files.length > MAX_REPORT_PICTURES) return { taken: [], message: TOO_MANY_PICTURES }
  const taken: F[] = []
  for (const file of files) {
    if (!hasType(file.name, PICTURE_TYPES)) return { taken, message: wrongType(file.name) }
    if (file.size > MAX_PICTURE_BYTES) return { taken, message: pictureTooLarge(file.name) }
    taken.push(file)
  }
  return { taken, message: '' }
}

/** The video taken from `files`, when `hasVideo` tells whether one is chosen already. */
export function takeVideo<F extends Chosen>(hasVideo: boolean, files: readonly F[]): Taking<F> {
  if (files.length === 0) return { taken: [], message: '' }
  if (hasVideo || files.length > 1) return { taken: [], message: ONE_VIDEO_ONLY }
  const file = files[0]!
  if (!hasType(file.name, VIDEO_TYPES)) return { taken: [], message: wrongType(file.name) }
  if (file.size > MAX_VIDEO_BYTES) return { taken: [], message: videoTooLarge(file.name) }
  return { taken: [file], message: '' }
}
