// Opens a file or picture of a work group where the opening rule says: the image previewer or the
// web page screen.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { open } from '../shell/router'
import { fileOpening, type FilePlace } from './file_opening'

export function openFile(url: string, place: FilePlace): void {
  const opening = fileOpening(url, place)
  if (opening.kind === 'preview') showImagePreview({ images: [opening.url], closeable: true })
  else open('Web', { url: opening.url })
}
