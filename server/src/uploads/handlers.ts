import { uploads } from '@contract/index'
import { handleUpload } from '../http/handler'
import { absoluteUrl } from '../http/urls'
import { detectAnyFile, detectImage, detectVideo } from './kinds'
import type { UploadRule } from '../http/intake'
import { storeUpload } from './store'
import { fileStorage } from './storage'

export const imageRule: UploadRule = { label: '图片', maxBytes: (s) => s.uploadImageMax, detect: detectImage }
/** Any file up to 20 MB: pictures and videos recognised by their content, anything else a download. */
export const anyFileRule: UploadRule = {
  label: '文件',
  maxBytes: () => 20 * 1024 * 1024,
  detect: detectAnyFile,
  unreadablePicture: 'document',
}
export const videoRule: UploadRule = { label: '视频', maxBytes: (s) => s.uploadVideoMax, detect: detectVideo }

/** Stores a file the caller uploads and answers its absolute address. */
const storing = (endpoint: typeof uploads.image | typeof uploads.video, rule: UploadRule) =>
  handleUpload(endpoint, rule, async ({ db, settings, user, file, req }) => {
    const stored = await storeUpload(db, fileStorage(settings), user.id, file)
    return { url: absoluteUrl(req, settings, stored) }
  })

export const storeImage = storing(uploads.image, imageRule)
export const storeVideo = storing(uploads.video, videoRule)
