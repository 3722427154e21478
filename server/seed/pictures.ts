import type { Faker } from '@faker-js/faker'
import { PHOTO_FIELDS } from '@contract/index'
import type { PhotoField } from '@contract/index'
import type { SeedContext } from './context'
import { FONT, escapeXml, initialsSvg } from '../src/uploads/initials'
import { recordUpload, uploadPath } from '../src/uploads/store'
import type { FileStorage } from '../src/uploads/storage'

const COLOURS = [
  '#e4573d',
  '#f0883e',
  '#d4a017',
  '#3fa34d',
  '#1f9e89',
  '#2f80ed',
  '#5b5fc7',
  '#9b51e0',
  '#d6457a',
  '#607d8b',
]

type Scene = 'shopFront' | 'dining' | 'counter' | 'licence' | 'idCard'

/** What each photo of the merchant form shows, and its caption. */
const PHOTO_SCENES: Record<PhotoField, { scene: Scene; caption: string }> = {
  mentou_pic: { scene: 'shopFront', caption: '门头' },
  huanjing_pic: { scene: 'dining', caption: '店内环境' },
  changjing_pic: { scene: 'dining', caption: '就餐场景' },
  jingying_pic: { scene: 'counter', caption: '经营照' },
  business: { scene: 'licence', caption: '营业执照' },
  card_front: { scene: 'idCard', caption: '身份证正面' },
  card_obverse: { scene: 'idCard', caption: '身份证反面' },
  ywymentou_pic: { scene: 'shopFront', caption: '门头合照' },
  ywychangjing_pic: { scene: 'dining', caption: '门店场景' },
  ywyjingying_pic: { scene: 'counter', caption: '门店收银照' },
}

const rect = (x: number, y: number, w: number, h: number, fill: string, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${fill}"${extra}/>`

const SCENES: Record<Scene, (colour: string) => string> = {
  shopFront: (c) =>
    rect(0, 0, 480, 360, '#cfe3f5') +
    rect(40, 60, 400, 260, '#e9e2d6') +
    rect(40, 60, 400, 60, c) +
    `<text x="240" y="100" text-anchor="middle" font-family="${FONT}" font-size="30" fill="#ffffff">欢迎光临</text>` +
    rect(190, 170, 100, 150, '#6d4c41') +
    rect(70, 160, 90, 90, '#9ec5e8') +
    rect(320, 160, 90, 90, '#9ec5e8') +
    rect(0, 320, 480, 40, '#9e9e9e'),
  dining: (c) =>
    rect(0, 0, 480, 220, '#f3e9dc') +
    rect(0, 220, 480, 140, '#b08d6a') +
    [60, 200, 340]
      .map(
        (x) =>
          `<circle cx="${x + 40}" cy="40" r="16" fill="#ffd54f"/>` +
          rect(x, 230, 80, 60, c, ' rx="6"') +
          `<circle cx="${x - 10}" cy="280" r="14" fill="#5d4037"/><circle cx="${x + 90}" cy="280" r="14" fill="#5d4037"/>`,
      )
      .join(''),
  counter: (c) =>
    rect(0, 0, 480, 360, '#ece7e1') +
    rect(60, 30, 360, 90, '#37474f', ' rx="8"') +
    [50, 75, 100].map((y) => rect(90, y, 300, 8, '#cfd8dc')).join('') +
    rect(0, 220, 480, 140, c) +
    rect(300, 170, 110, 60, '#263238', ' rx="6"') +
    rect(310, 180, 90, 30, '#80cbc4'),
  licence: (c) =>
    rect(0, 0, 480, 360, '#f5f5f5') +
    rect(50, 20, 380, 320, '#fffdf5', ' stroke="#c62828" stroke-width="6"') +
    `<text x="240" y="80" text-anchor="middle" font-family="${FONT}" font-size="34" fill="#c62828">营业执照</text>` +
    [115, 140, 165, 190].map((y) => rect(90, y, 300, 10, '#bdbdbd')).join('') +
    `<circle cx="350" cy="250" r="30" fill="none" stroke="${c}" stroke-width="5"/>`,
  idCard: (c) =>
    rect(0, 0, 480, 360, '#eceff1') +
    rect(50, 50, 380, 240, '#e3f2fd', ` rx="18" stroke="${c}" stroke-width="4"`) +
    [100, 135, 170, 205].map((y) => rect(80, y, 190, 12, '#90a4ae')).join('') +
    rect(300, 90, 100, 130, '#b0bec5', ' rx="8"') +
    rect(80, 245, 320, 14, '#78909c'),
}

/** A demo photo of a merchant-form field: a drawn scene with the field's caption along the bottom. */
export function photoSvg(field: PhotoField, colour: string): string {
  const { scene, caption } = PHOTO_SCENES[field]
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">' +
    SCENES[scene](colour) +
    rect(0, 300, 480, 60, '#000000', ' fill-opacity="0.55"') +
    `<text x="240" y="340" text-anchor="middle" font-family="${FONT}" font-size="26" fill="#ffffff">` +
    `${escapeXml(caption)}</text></svg>\n`
  )
}

/**
 * Stores drawn pictures under generated names, recorded like uploads. Without an uploads folder
 * (an in-memory test database) only the records are made.
 */
export function pictureStore(
  db: SeedContext['db'],
  faker: Faker,
  now: number,
  storage: FileStorage | undefined,
): (svg: string) => Promise<string> {
  return async (svg: string) => {
    const name = `${faker.string.hexadecimal({ length: 32, casing: 'lower', prefix: '' })}.svg`
    await storage?.putBytes(name, svg, 'image/svg+xml')
    await recordUpload(db, {
      name,
      user_id: null,
      kind: 'image',
      ext: 'svg',
      size: Buffer.byteLength(svg),
      created_at: now,
    })
    return uploadPath(name)
  }
}

/** An initials picture in a colour of the palette. */
export function initialsPicture(faker: Faker, store: (svg: string) => Promise<string>) {
  return (text: string) => store(initialsSvg(text, faker.helpers.arrayElement(COLOURS)))
}

/** Photos per form field, a few drawn of each; merchants share them, so the files stay few. */
export type PhotoSet = Record<PhotoField, string[]>

export async function drawPhotoSet(ctx: SeedContext, perField: number): Promise<PhotoSet> {
  const set = {} as PhotoSet
  for (const field of PHOTO_FIELDS) {
    set[field] = []
    for (let i = 0; i < perField; i++) {
      set[field].push(await ctx.savePicture(photoSvg(field, ctx.faker.helpers.arrayElement(COLOURS))))
    }
  }
  return set
}
