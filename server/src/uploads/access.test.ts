/*
 * Checks over HTTP who can open an uploaded file, and that the answer follows the database as it
 * stands at the fetch. The cases upload through the real endpoints, read the address back as a
 * given person sees it, fetch it, then change a membership, department, salesperson or use of the
 * picture and fetch again. The room and merchant groups run once per storage kind, which is set
 * before the app is made; the last group keeps the local default. `t` holds the running app, so
 * that it is closed after each case even when an expectation fails.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { accountPages, chat, merchantSide, merchantTasks, uploads } from '@contract/index'
import { PDF, PNG, chatOrg } from '../chat/chat_testing'
import type { ChatOrg, Who } from '../chat/chat_testing'
import { ACCOUNTS, completeForm, merchantOrg } from '../merchant_tasks/merchant_testing'
import type { MerchantOrg } from '../merchant_tasks/merchant_testing'
import { callWith, multipartBody, signIn, storeFilesIn, urlOf } from '../testing'
import type { TestApp } from '../testing'
import { storedNameOf } from './private'
import { STORE_KINDS, stopLocalS3 } from './storage_testing'

// Files of a record are shown only to those who may read the record, now: through addresses signed
// for them, checked again when fetched. Public pictures stay public.

let t: TestApp | undefined
// Clearing `t` keeps a case that fails before making its app from closing the previous one again.
// Going back to local storage matters for the last group, which sets no kind itself.
afterEach(async () => {
  await t?.close()
  t = undefined
  storeFilesIn('local')
})
// The bucket cases share one local service, so it is stopped once at the end and not after each
// case.
afterAll(stopLocalS3)

/** Fetches a path (of an absolute address too) with or without someone's sign-in. */
const fetchAs = (app: TestApp['app'], address: string, token?: string) =>
  app.inject({
    url: address.startsWith('http') ? new URL(address).pathname : address,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })

/**
 * Drops the signed segment and keeps the stored name, which gives the address someone would try
 * without a signature.
 */
const plainPath = (address: string) => `/uploads/${storedNameOf(address)}`

/**
 * The part names no type, so `multipartBody` declares it application/octet-stream: the upload has
 * to be accepted without being declared an image.
 */
async function uploadImage(app: TestApp['app'], token: string): Promise<string> {
  const { payload, headers } = multipartBody([{ name: 'image', filename: '执照.png', content: PNG }])
  const res = await app.inject({
    method: 'POST',
    url: urlOf(uploads.image),
    payload,
    headers: { ...headers, authorization: `Bearer ${token}` },
  })
  return res.json().data.url as string
}

// Each case builds an organisation and signs six people in: slow on a busy machine.
const SLOW = { timeout: 30_000 }

describe.each(STORE_KINDS)('a room’s files (%s storage)', SLOW, (kind) => {
  // `testApp` reads the kind once, while it makes the app, so this must run before the case builds
  // its organisation.
  beforeEach(() => storeFilesIn(kind))
  let org: ChatOrg
  const send = async (who: Who, list_id: number, filename: string, content: Buffer) =>
    (
      await org.upload(who, chat.sendFile, [
        { name: 'list_id', value: String(list_id) },
        { name: 'image', filename, content },
      ])
    ).data
  // the first page is the same for every member: each member's own address comes beside it
  const fileIn = async (who: Who, list_id: number) => {
    const { data, urls } = await org.call(who, chat.roomContent, { list_id })
    // Takes the first message that carries a file and passes over plain texts, so it suits rooms
    // with a single file.
    const message = data.find((m) => m.url)!
    return urls?.[message.id] ?? message.url
  }

  it('are served to members, each under an address of their own, and to nobody else', async () => {
    org = await chatOrg()
    t = org.t
    const list_id = await org.group('M', ['S', 'T'])
    const sent = await send('S', list_id, '门头.png', PNG)
    const forS = await fileIn('S', list_id)
    const forT = await fileIn('T', list_id)
    // The sender gets the very same address from the upload and from the listing; T gets another
    // one that leads to the same stored file.
    expect(forS).toBe(sent.url)
    expect(forT).not.toBe(forS)
    expect(storedNameOf(forT)).toBe(storedNameOf(forS))

    // No sign-in goes along: the signed address is enough by itself. With no-store the browser
    // must ask again each time, so a lost membership takes effect at the next view.
    const shown = await fetchAs(t.app, forT)
    expect(shown.statusCode).toBe(200)
    expect(shown.headers['cache-control']).toBe('private, no-store')
    expect(shown.rawPayload.equals(PNG)).toBe(true)
    expect((await fetchAs(t.app, forT, org.tokens.T)).statusCode).toBe(200)

    // The path splits into an empty text, "uploads", the token and the stored name. The token has
    // five parts joined by dots: scope, room, reader, expiry and signature; the reader is skipped
    // here because the cases below put in their own.
    const [, , token, name] = new URL(forT).pathname.split('/')
    const [scope, room, , expires, sig] = token!.split('.')
    // The last two cases change a single part, the reader or the room, and keep the old signature,
    // so they pass only if the signature covers both. The second leaves the address intact and
    // sends U's sign-in with it: a sign-in that does not fit the address refuses it.
    for (const [refused, address, who] of [
      ['without a signature', plainPath(forT), undefined],
      ['to a non-member signed in with a member’s address', forT, 'U'],
      ['signed for a non-member by hand', `/uploads/${scope}.${room}.${org.ids.U}.${expires}.${sig}/${name}`],
      [
        'as part of another room',
        `/uploads/${scope}.${Number(room) + 1}.${org.ids.T}.${expires}.${sig}/${name}`,
      ],
    ] as [string, string, Who | undefined][]) {
      const res = await fetchAs(t.app, address, who && org.tokens[who])
      // The label is compared along with the status, so a failure names the case it came from.
      expect([refused, res.statusCode]).toEqual([refused, 404])
      expect(res.headers['cache-control']).toBe('no-store')
    }
  })

  it('are refused to a member who left, at once, also under an address handed out before', async () => {
    org = await chatOrg()
    t = org.t
    const list_id = await org.group('M', ['S', 'T'])
    await send('S', list_id, '门头.png', PNG)
    const forT = await fileIn('T', list_id)
    // Fetching once before T leaves shows that the address worked, so the 404 afterwards comes
    // from leaving.
    expect((await fetchAs(t.app, forT)).statusCode).toBe(200)
    expect((await org.call('T', chat.leave, { list_id })).code).toBe(0)
    expect((await fetchAs(t.app, forT)).statusCode).toBe(404)
    // The file itself is still there for those who stayed.
    expect((await fetchAs(t.app, await fileIn('S', list_id))).statusCode).toBe(200)
  })

  it('of a department room follow the staff’s department, and a deleted shared file is nobody’s', async () => {
    org = await chatOrg()
    t = org.t
    const rooms = (await org.call('S', chat.rooms)).data
    // Picked by position: the case counts on the department's room coming first in S's list.
    const department = rooms[0]!.list_id
    await send('S', department, '周报.pdf', PDF)
    const forM = await fileIn('M', department)
    expect((await fetchAs(t.app, forM)).statusCode).toBe(200)
    // Written straight to the table, with no endpoint called in between, so the refusal shows that
    // the department is looked up at the fetch.
    await t.db.updateTable('users').set({ department_id: org.ids.H2 }).where('id', '=', org.ids.M).execute()
    expect((await fetchAs(t.app, forM)).statusCode).toBe(404)

    const group = await org.group('M', ['S'])
    const shared = (
      await org.upload('S', chat.shareFile, [
        { name: 'list_id', value: String(group) },
        { name: 'image', filename: '方案.pdf', content: PDF },
      ])
    ).data
    expect((await fetchAs(t.app, shared.url)).statusCode).toBe(200)
    expect((await org.call('M', chat.deleteFile, { list_id: group, index: 0 })).code).toBe(0)
    // The address is that of S, who shared the file: deleting it shuts out its sender too.
    expect((await fetchAs(t.app, shared.url)).statusCode).toBe(404)
  })

  it('download under the name they were sent with, in the UTF-8 form', async () => {
    org = await chatOrg()
    t = org.t
    const list_id = await org.group('M', ['S'])
    const sent = await send('S', list_id, '片区商户清单.pdf', PDF)
    expect(sent).toMatchObject({ text: '片区商户清单.pdf', size: PDF.length })
    const res = await fetchAs(t.app, sent.url)
    // The plain name has one underscore for each of the six Chinese characters; the second form
    // holds their UTF-8 bytes, three per character, so 片 becomes %E7%89%87.
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="______.pdf"; filename*=UTF-8''%E7%89%87%E5%8C%BA%E5%95%86%E6%88%B7%E6%B8%85%E5%8D%95.pdf`,
    )
    // In the plain name the semicolon and the percent sign turn into underscores. In the second
    // form the apostrophe has to become %27, since bare apostrophes there mark off the character
    // set from the name.
    const quoted = await send('S', list_id, `it's Q3 (final); 100%.docx`, PDF)
    expect((await fetchAs(t.app, quoted.url)).headers['content-disposition']).toBe(
      `attachment; filename="it's Q3 (final)_ 100_.docx"; filename*=UTF-8''it%27s%20Q3%20%28final%29%3B%20100%25.docx`,
    )
  })

  it('leave a text that quotes an address as it was typed', async () => {
    org = await chatOrg()
    t = org.t
    const list_id = await org.group('M', ['S'])
    const sent = await send('S', list_id, 'a.png', PNG)
    // Looks like a url field of a JSON answer holding an unsigned address. Signing addresses by
    // replacing them wherever they occur would alter what S typed, and M must read it unchanged.
    const text = `"url":"${new URL(sent.url).origin}${plainPath(sent.url)}"`
    await org.call('S', chat.sendText, { list_id, textContent: text })
    const list = (await org.call('M', chat.roomContent, { list_id })).data
    expect(list.map((m) => m.text)).toEqual(['a.png', text])
  })
})

describe.each(STORE_KINDS)('a merchant’s licence and identity card (%s storage)', SLOW, (kind) => {
  beforeEach(() => storeFilesIn(kind))
  let org: MerchantOrg
  let tokenOf: Record<'M' | 'S' | 'O', string>

  // Each case must await this first: it fills `org`, `t` and `tokenOf`, which `detail` and the
  // fetches use.
  async function setUp() {
    org = await merchantOrg()
    t = org.t
    tokenOf = {
      M: await signIn(t.app, ACCOUNTS.M, 'secret-1'),
      S: await signIn(t.app, ACCOUNTS.S, 'secret-1'),
      O: await signIn(t.app, ACCOUNTS.O, 'secret-1'),
    }
    // Both pictures are uploaded the same way; the field each is saved in decides that the licence
    // is private and the door photo public.
    const licence = await uploadImage(t.app, tokenOf.S)
    const door = await uploadImage(t.app, tokenOf.S)
    const form = completeForm('register', org.cats.sichuan, { business: licence, mentou_pic: door })
    const saved = await org.call('S', merchantTasks.save, form)
    expect(saved.code).toBe(0)
    return { id: saved.data.id, licence, door }
  }
  const detail = async (who: 'M' | 'S' | 'O', id: number) =>
    callWith(t!.app, tokenOf[who], merchantTasks.detail, { id })

  it('are shown to the staff who may read the merchant and to the merchant, the door photo to anyone', async () => {
    const { id, licence, door } = await setUp()
    const mch = (await detail('S', id)).data.mch
    // The licence comes back under a signed address of the merchant scope, while the door photo
    // keeps the address its upload gave.
    expect(mch.business).toMatch(/\/uploads\/merchant\.[^/]+\/[0-9a-f]{32}\.png$/)
    expect(mch.mentou_pic).toBe(door)

    const shown = await fetchAs(t!.app, mch.business)
    expect([shown.statusCode, shown.headers['cache-control']]).toEqual([200, 'private, no-store'])
    expect((await fetchAs(t!.app, (await detail('M', id)).data.mch.business)).statusCode).toBe(200)
    expect((await fetchAs(t!.app, plainPath(licence))).statusCode).toBe(404)
    // O brings S's valid address with a sign-in of their own and is refused, just as the detail
    // call below refuses O the record.
    expect((await fetchAs(t!.app, mch.business, tokenOf.O)).statusCode).toBe(404)
    expect((await detail('O', id)).code).toBe(1)

    const public_ = await fetchAs(t!.app, door)
    expect([public_.statusCode, public_.headers['cache-control']]).toEqual([
      200,
      'public, max-age=31536000, immutable',
    ])

    // The merchant's own account sees its licence in the store settings.
    await t!.fixture.user({ account: '13900000009', storeId: org.ids.A, departmentId: null })
    // The link to the merchant is what makes this account the merchant's own; it is in place
    // before the sign-in on the next line.
    await t!.db.updateTable('users').set({ mch_id: id }).where('account', '=', '13900000009').execute()
    const own = await callWith(t!.app, await signIn(t!.app, '13900000009', 'secret-1'), merchantSide.settings)
    // Only the stored names can be compared, as each reader's address is signed differently.
    expect(storedNameOf(own.data.settings.mch.business)).toBe(storedNameOf(licence))
    expect((await fetchAs(t!.app, own.data.settings.mch.business)).statusCode).toBe(200)
  })

  it('are refused to a salesperson whose merchant moved to someone else', async () => {
    const { id } = await setUp()
    const forS = (await detail('S', id)).data.mch.business
    expect((await fetchAs(t!.app, forS)).statusCode).toBe(200)
    // The address in `forS` stays the same text; only the merchant's row changes, and access
    // passes from S to O with it.
    await t!.db.updateTable('merchants').set({ salesperson_id: org.ids.O }).where('id', '=', id).execute()
    expect((await fetchAs(t!.app, forS)).statusCode).toBe(404)
    expect((await fetchAs(t!.app, (await detail('O', id)).data.mch.business)).statusCode).toBe(200)
  })

  it('stay with their merchant when saved again, and a private photo is never a public one', async () => {
    const { id } = await setUp()
    const mch = (await detail('S', id)).data.mch
    // Sends back the signed address just read from the detail, as an edit form would; the save has
    // to recognise it as the picture the merchant already has.
    const again = completeForm('register', org.cats.sichuan, { id, business: mch.business })
    expect((await org.call('S', merchantTasks.save, again)).code).toBe(0)

    // Without an id each form asks for a new merchant, so the first merchant's licence is refused
    // both as a public picture and as someone else's licence.
    for (const [what, form, msg] of [
      ['as a door photo', { mentou_pic: mch.business }, '门头不能使用身份证、执照等私密图片，请重新上传'],
      ['as another merchant’s licence', { business: mch.business }, '营业执照图片地址不正确，请重新上传'],
    ] as const) {
      const res = await org.call(
        'S',
        merchantTasks.save,
        completeForm('register', org.cats.sichuan, {
          tel: '13812340000',
          ...form,
        }),
      )
      expect([what, res]).toMatchObject([what, { code: 1, msg }])
    }
  })
})

describe('a staff member’s card photo and a report’s pictures', SLOW, () => {
  it('are refused as a merchant’s public photo and shown to the reporter alone', async () => {
    const org = await merchantOrg()
    t = org.t
    const tokenS = await signIn(t.app, ACCOUNTS.S, 'secret-1')
    const tokenM = await signIn(t.app, ACCOUNTS.M, 'secret-1')
    const front = await uploadImage(t.app, tokenS)
    const back = await uploadImage(t.app, tokenS)
    const saved = await callWith(t.app, tokenS, accountPages.saveRealName, {
      real_name: '李四',
      real_code: '11010519491231002X',
      real_just_pic: front,
      real_back_pic: back,
    })
    expect(saved.code).toBe(0)
    // S uploaded the picture and may see it, yet it is refused: having been saved as a card photo
    // rules it out as a public one.
    const door = await org.call(
      'S',
      merchantTasks.save,
      completeForm('register', org.cats.sichuan, { mentou_pic: front }),
    )
    expect(door).toMatchObject({ code: 1, msg: '门头不能使用身份证、执照等私密图片，请重新上传' })

    const pic = await uploadImage(t.app, tokenS)
    // Until the report is filed, the address the upload answered opens the picture without a
    // sign-in; the last expectation shows that filing ends this.
    expect((await fetchAs(t.app, pic)).statusCode).toBe(200)
    const filed = await callWith(t.app, tokenS, accountPages.fileReport, {
      content: '商户卫生条件差',
      mobile: ACCOUNTS.S,
      usertype: 2,
      pic_list: [pic],
      video_list: [],
    })
    expect(filed.code).toBe(0)
    const listed = (await callWith(t.app, tokenS, accountPages.reports, { page: 1 })) as unknown as {
      list: { pic_list: string[] }[]
    }
    const address = listed.list[0]!.pic_list[0]!
    // The listing gives the reporter an address for the same stored file, and from then on that is
    // the one that opens it.
    expect(storedNameOf(address)).toBe(storedNameOf(pic))
    expect((await fetchAs(t.app, address)).statusCode).toBe(200)
    expect((await fetchAs(t.app, address, tokenM)).statusCode).toBe(404)
    expect((await fetchAs(t.app, pic)).statusCode).toBe(404)
  })
})
