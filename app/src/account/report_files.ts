// The pictures and the video of a report: chosen under the upload rules, previewed from the device,
// and uploaded afresh each time the report is submitted.
import { onBeforeUnmount, ref, shallowRef } from 'vue'
import { uploads } from '@contract/index'
import { send, uploadBody } from '../shell/server_client'
import { toast } from '../shell/dialog'
import { takePictures, takeVideo } from './upload_rules'

export interface ChosenFile {
  /** local address the preview shows */
  preview: string
  file: File
}

/** One upload's address; '' when the server refused the file, null when no answer came at all. */
async function upload(endpoint: typeof uploads.image, file: File): Promise<string | null> {
  const answer = await send(endpoint, uploadBody(endpoint, file, file.name))
  if (!answer) return null
  return answer.code === 0 && typeof answer.data?.url === 'string' ? answer.data.url : ''
}

export function useReportFiles() {
  const pictures = ref<ChosenFile[]>([])
  const video = shallowRef<ChosenFile | null>(null)
  /** server addresses of this submission's pictures, by picture position */
  const uploadedPictures = ref<string[]>([])
  const videoUrl = ref('')

  const chosen = (file: File): ChosenFile => ({ preview: URL.createObjectURL(file), file })
  const release = (item: ChosenFile) => URL.revokeObjectURL(item.preview)

  function choosePictures(files: readonly File[]): void {
    const { taken, message } = takePictures(pictures.value.length, files)
    pictures.value.push(...taken.map(chosen))
    if (message) toast(message)
  }

  function chooseVideo(files: readonly File[]): void {
    const { taken, message } = takeVideo(video.value !== null, files)
    if (taken[0]) video.value = chosen(taken[0])
    if (message) toast(message)
  }

  function removePicture(index: number): void {
    const [removed] = pictures.value.splice(index, 1)
    if (removed) release(removed)
  }

  function removeVideo(): void {
    if (video.value) release(video.value)
    video.value = null
    videoUrl.value = ''
  }

  /**
   * Uploads every chosen picture at once, then the video. Resolves false when the submission ends
   * here: an upload got no answer, or the video was not stored.
   */
  async function uploadAll(): Promise<boolean> {
    if (pictures.value.length) {
      const urls = await Promise.all(pictures.value.map((item) => upload(uploads.image, item.file)))
      uploadedPictures.value = urls.map((url) => url ?? '')
      if (urls.includes(null)) return false
    } else uploadedPictures.value = []
    if (video.value) {
      const url = await upload(uploads.video, video.value.file)
      if (!url) return false
      videoUrl.value = url
    }
    return true
  }

  onBeforeUnmount(() => {
    pictures.value.forEach(release)
    if (video.value) release(video.value)
  })

  return {
    pictures,
    video,
    uploadedPictures,
    videoUrl,
    choosePictures,
    chooseVideo,
    removePicture,
    removeVideo,
    uploadAll,
  }
}
