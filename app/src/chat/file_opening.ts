// Where a file of a work group opens: pictures and videos as they are, documents through the
// online document viewer when the build has one; without one a document opens on the file screen,
// which names it and offers to open or download it (a browser frame would only show a blank page).
import { settings } from '../shell/config'

/** The extensions, compared case for case, that are shown as they are. */
export const MEDIA_EXTENSIONS: readonly string[] = ['png', 'jpg', 'gif', 'avi', 'mp4', 'mpg', 'mpeg', 'flv']

/** A message of the chat room, or a file shared in the group information. */
export type FilePlace = 'chat' | 'shared'

export type Opening =
  /** the full-screen image previewer with that one address */
  | { kind: 'preview'; url: string }
  /** the embedded web page screen (`Web`) with the query `url` */
  | { kind: 'web'; url: string }
  /** the file screen (`Wenjian`) of a document, when the build has no viewer */
  | { kind: 'document'; url: string }

/** The part of the address after its last "."; an address without one has none. */
export function extensionOf(url: string): string {
  const dot = url.lastIndexOf('.')
  return dot < 0 ? '' : url.slice(dot + 1)
}

/**
 * A picture or video of the chat room opens in the previewer, one shared in the group in `Web`; any
 * other file opens in `Web` through the viewer, whose address ends in its parameter and takes the
 * file's address after it as it is, or on the file screen when there is no viewer.
 */
export function fileOpening(url: string, place: FilePlace, viewer: string = settings.docViewer): Opening {
  if (MEDIA_EXTENSIONS.includes(extensionOf(url)))
    return place === 'chat' ? { kind: 'preview', url } : { kind: 'web', url }
  return viewer ? { kind: 'web', url: viewer + url } : { kind: 'document', url }
}
