// Opens a file or picture of a work group where the opening rule says: the image previewer, the
// web page screen, or the file screen of a document.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { open } from '../shell/router'
import { fileOpening, type FilePlace } from './file_opening'

/** A file as a message or the shared files carry it: its address, the name it is shown under, its bytes. */
export interface OpenedFile {
  url: string
  name: string
  size: number
}

export function openFile(file: OpenedFile, place: FilePlace): void {
  const opening = fileOpening(file.url, place)
  if (opening.kind === 'preview') showImagePreview({ images: [opening.url], closeable: true })
  else if (opening.kind === 'web') open('Web', { url: opening.url })
  else open('Wenjian', { url: opening.url, name: file.name, size: String(file.size) })
}
