import { uploads } from '../../../contract/index'
import type { Handler } from '../http/handler'
import { handleUpload } from '../http/handler'
import { absoluteUrl } from '../http/urls'
import { detectAnyFile, detectImage, detectVideo } from './kinds'
import type { UploadRule } from '../http/intake'
import { storeUpload } from './store'

export const imageRule: UploadRule = { label: '图片', maxBytes: (s) => s.uploadImageMax, detect: detectImage }
/** Any file up to 20 MB: pictures and videos recognised by their content, anything else a download. */
export const anyFileRule: UploadRule = {
  label: '文件',
  maxBytes: () => 20 * 1024 * 1024,
  detect: detectAnyFile,
  unreadablePicture: 'document',
}
export const videoRule: UploadRule = { label: '视频', maxBytes: (s) => s.uploadVideoMax, detect: detectVideo }

const store = handleUpload(uploads.image, imageRule, async ({ db, settings, user, file, req }) => {
  const stored = await storeUpload(db, settings.uploadsDir, user.id, file)
  return { url: absoluteUrl(req, settings, stored) }
})

const storeVideo = handleUpload(uploads.video, videoRule, async ({ db, settings, user, file, req }) => {
  const stored = await storeUpload(db, settings.uploadsDir, user.id, file)
  return { url: absoluteUrl(req, settings, stored) }
})

export const uploadHandlers: Handler[] = [store, storeVideo]
