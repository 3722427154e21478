import { describe, expect, it } from 'vitest'
import { fileType, takePictures, takeVideo, type Chosen } from './upload_rules'

const file = (name: string, size = 1000): Chosen => ({ name, size })
const names = (files: Chosen[]) => files.map((f) => f.name)

describe('the type of a file', () => {
  it.each([
    ['a.jpg', 'jpg'],
    ['IMG_1234.JPG', 'JPG'],
    ['holiday.2024.png', 'png'],
    ['photo', ''],
    ['photo.', ''],
    ['.gif', 'gif'],
  ])('%s has type "%s"', (name, type) => {
    expect(fileType(name)).toBe(type)
  })
})

describe('taking pictures', () => {
  it.each([
    {
      case: '4 chosen, 3 more: none taken',
      already: 4,
      files: [file('a.jpg'), file('b.jpg'), file('c.jpg')],
      taken: [],
      message: '上传图片数目不可以超过6张，请重新选择',
    },
    {
      case: '4 chosen, 2 more: both taken',
      already: 4,
      files: [file('a.jpg'), file('b.png')],
      taken: ['a.jpg', 'b.png'],
      message: '',
    },
    {
      case: '7 at once: none taken',
      already: 0,
      files: Array.from({ length: 7 }, (_, i) => file(`${i}.jpg`)),
      taken: [],
      message: '上传图片数目不可以超过6张，请重新选择',
    },
    {
      case: 'exactly 1048576 bytes',
      already: 0,
      files: [file('big.jpg', 1048576)],
      taken: ['big.jpg'],
      message: '',
    },
    {
      case: 'one byte over 1048576',
      already: 0,
      files: [file('big.jpg', 1048577)],
      taken: [],
      message: '文件“big.jpg”过大，请上传小于1M的图片',
    },
    {
      case: 'jpg, txt, png: the jpg only, the txt named',
      already: 0,
      files: [file('a.jpg'), file('notes.txt'), file('b.png')],
      taken: ['a.jpg'],
      message: '文件“notes.txt”类型不符合要求',
    },
    {
      case: 'a large picture stops the later ones',
      already: 1,
      files: [file('a.webp'), file('b.gif', 2000000), file('c.bmp')],
      taken: ['a.webp'],
      message: '文件“b.gif”过大，请上传小于1M的图片',
    },
    {
      case: 'a name without a dot',
      already: 0,
      files: [file('jpg')],
      taken: [],
      message: '文件“jpg”类型不符合要求',
    },
    {
      case: 'a phone camera name in capitals',
      already: 0,
      files: [file('IMG_1234.JPG'), file('Scan.Jpeg')],
      taken: ['IMG_1234.JPG', 'Scan.Jpeg'],
      message: '',
    },
    {
      case: 'a video among pictures',
      already: 0,
      files: [file('clip.mp4')],
      taken: [],
      message: '文件“clip.mp4”类型不符合要求',
    },
  ])('$case', ({ already, files, taken, message }) => {
    const result = takePictures(already, files)
    expect(names(result.taken)).toEqual(taken)
    expect(result.message).toBe(message)
  })
})

describe('taking the video', () => {
  it.each([
    { case: 'one mp4', hasVideo: false, files: [file('clip.mp4')], taken: ['clip.mp4'], message: '' },
    {
      case: 'capitals',
      hasVideo: false,
      files: [file('VID_1.MOV.MKV')],
      taken: ['VID_1.MOV.MKV'],
      message: '',
    },
    {
      case: 'exactly 102400000 bytes',
      hasVideo: false,
      files: [file('clip.avi', 102400000)],
      taken: ['clip.avi'],
      message: '',
    },
    {
      case: 'one byte over 102400000 (below 100 × 1048576)',
      hasVideo: false,
      files: [file('clip.avi', 102400001)],
      taken: [],
      message: '文件“clip.avi”过大，请上传小于100M的图片',
    },
    {
      case: 'a video already chosen',
      hasVideo: true,
      files: [file('clip.mp4')],
      taken: [],
      message: '只能上传一个视频',
    },
    {
      case: 'two at once',
      hasVideo: false,
      files: [file('a.mp4'), file('b.mp4')],
      taken: [],
      message: '只能上传一个视频',
    },
    {
      case: 'a wrong type',
      hasVideo: false,
      files: [file('clip.mov')],
      taken: [],
      message: '文件“clip.mov”类型不符合要求',
    },
    {
      case: 'the type is tested before the size',
      hasVideo: false,
      files: [file('clip.mov', 200000000)],
      taken: [],
      message: '文件“clip.mov”类型不符合要求',
    },
    {
      case: 'a name without a dot',
      hasVideo: false,
      files: [file('mp4')],
      taken: [],
      message: '文件“mp4”类型不符合要求',
    },
    { case: 'nothing chosen', hasVideo: false, files: [], taken: [], message: '' },
  ])('$case', ({ hasVideo, files, taken, message }) => {
    const result = takeVideo(hasVideo, files)
    expect(names(result.taken)).toEqual(taken)
    expect(result.message).toBe(message)
  })
})
