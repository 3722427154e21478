import { describe, expect, it } from 'vitest'
import { extensionOf, fileOpening } from './file_opening'

const VIEWER = 'https://docs.example.com/view?src='
const file = (name: string) => `https://app.example.com/uploads/${name}`

describe('where a file of a work group opens', () => {
  it.each([
    // a picture or a video: previewed in the room, shown in the web page screen when shared
    ['a picture', file('a.png'), 'chat', { kind: 'preview', url: file('a.png') }],
    ['a picture', file('a.png'), 'shared', { kind: 'web', url: file('a.png') }],
    ['a video', file('a.mpeg'), 'chat', { kind: 'preview', url: file('a.mpeg') }],
    ['a video', file('a.flv'), 'shared', { kind: 'web', url: file('a.flv') }],
    // the extension is compared case for case: "JPG" is a document
    ['a picture named in capitals', file('a.JPG'), 'chat', { kind: 'web', url: VIEWER + file('a.JPG') }],
    ['a document', file('a.docx'), 'chat', { kind: 'web', url: VIEWER + file('a.docx') }],
    ['a document', file('a.pdf'), 'shared', { kind: 'web', url: VIEWER + file('a.pdf') }],
    // only the part after the last dot counts
    [
      'a picture of a dotted name',
      file('a.png.zip'),
      'chat',
      { kind: 'web', url: VIEWER + file('a.png.zip') },
    ],
    [
      'a document of a dotted name',
      file('report.v2.jpg'),
      'chat',
      { kind: 'preview', url: file('report.v2.jpg') },
    ],
  ] as const)('%s (%s) in the %s', (_what, url, place, expected) => {
    expect(fileOpening(url, place, VIEWER)).toEqual(expected)
  })

  it('takes the address after the viewer as it is, query and all', () => {
    const url = file('a.xlsx?x=1&y=2')
    expect(fileOpening(url, 'chat', VIEWER)).toEqual({ kind: 'web', url: VIEWER + url })
  })

  it.each(['chat', 'shared'] as const)(
    'opens a document on the file screen without a viewer (%s)',
    (place) => {
      expect(fileOpening(file('a.docx'), place, '')).toEqual({ kind: 'document', url: file('a.docx') })
      expect(fileOpening(file('a.png'), place, '').kind).not.toBe('document')
    },
  )

  it('reads the extension of a signed address by its stored name', () => {
    const signed =
      'https://app.example.com/uploads/room.3.7.1700003600.AbC-_x/0123456789abcdef0123456789abcdef.png'
    expect(fileOpening(signed, 'chat', VIEWER)).toEqual({ kind: 'preview', url: signed })
  })

  it.each([
    ['a.b.c', 'c'],
    ['no-dot', ''],
    ['trailing.', ''],
  ])('reads the extension of %s as %j', (url, ext) => {
    expect(extensionOf(url)).toBe(ext)
  })
})
