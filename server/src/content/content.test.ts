/*
 * Drives the content desk through the app's endpoints and checks the answers against what a
 * salesperson's phone then receives, and in places against the version and audit tables. Each test
 * gets a new organisation and a content editor's token, so versions start at 0 and the audit log
 * starts empty. Platform texts come first, then the rights of the roles, then merchant categories.
 * Refusals are checked by their exact message in most places, so a changed wording in the handlers
 * shows up here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { adminContent } from '@contract/admin/content'
import type { PlatformTextKey } from '@contract/admin/content'
import { adminMerchants } from '@contract/admin/merchants'
import { merchantTasks, wallet } from '@contract/index'
import type { DataOf, Endpoint, RequestOf } from '@contract/index'
import { NOT_PERMITTED } from '../http/envelope'
import { completeForm, merchantOrg } from '../merchant_tasks/merchant_testing'
import type { MerchantOrg } from '../merchant_tasks/merchant_testing'
import { createOperator, operatorToken, tokenOf } from '../operators/testing'
import { callWith } from '../testing'

// The content desk: every save of a platform text is a version the app shows on its next request,
// a save over a newer version is refused naming who saved it; categories are added, renamed,
// ordered, retired and brought back, and a retired one stays on the merchants that have it.
// In the merchant organisation S is a salesperson on the phone; 川菜 comes before 面馆.

let org: MerchantOrg
/**
 * Token of an operator with the content role, made anew before each test and used by asEditor.
 */
let editor: string
beforeEach(async () => {
  org = await merchantOrg()
  editor = await operatorToken(org.t, 'content')
})
// Closes the app and database that beforeEach opened, so nothing carries over to the next test.
afterEach(() => org.t.close())

type Answer<E extends Endpoint> = { code: number; msg: string; data: DataOf<E> }
/**
 * Ties the input and the answer's data to the endpoint's contract. The cast is unchecked: it types
 * the answer but does not verify its shape. The optional key marks a retry of the same request.
 */
const as = <E extends Endpoint>(token: string, ep: E, input?: RequestOf<E>, key?: string) =>
  callWith(org.t.app, token, ep, input, key) as Promise<Answer<E>>
const asEditor = <E extends Endpoint>(ep: E, input?: RequestOf<E>, key?: string) => as(editor, ep, input, key)
/**
 * Thirty seconds per test in place of Vitest's default of five.
 */
const SLOW = { timeout: 30_000 }

/**
 * Reads through the console's own listing, which has a row for each text key even when nothing was
 * saved, so the lookup finds one.
 */
const currentOf = async (key: PlatformTextKey) =>
  (await asEditor(adminContent.texts)).data.list.find((t) => t.key === key)!
/**
 * Matches by the start of the action name, so 'text.' picks saves and restores and an empty prefix
 * picks the whole log. Ordering by id gives the order of writing.
 */
const auditRows = (prefix: string) =>
  org.t.db
    .selectFrom('audit_log')
    .where('action', 'like', `${prefix}%`)
    .select(['action', 'target_id', 'before_json', 'after_json'])
    .orderBy('id')
    .execute()

/** What the app shows of each text, read as the phone reads it. */
const APP_READS: [PlatformTextKey, () => Promise<string | undefined>][] = [
  ['entry_rules', async () => (await org.call('S', merchantTasks.apply, {})).data.entry_rules],
  ['withdraw_service', async () => (await org.call('S', wallet.withdrawalForm)).data.service_content],
  ['shares_help', async () => (await org.call('S', wallet.shares, {})).data.setting.help],
  ['points_help', async () => (await org.call('S', wallet.points, {})).data.setting.help],
  ['service_phone', async () => (await org.call('S', wallet.personal)).data.kefu_tel],
]

describe('platform texts', SLOW, () => {
  // Version 0 means nothing is stored and the built-in text is shown. The first save therefore
  // goes from base 0 and inserts the row as version 1. The sample holds a tag and a line break to
  // show that both reach the phone untouched; the phone number needs its own sample because its
  // format is checked.
  it.each(APP_READS)('a saved %s shows in the app on its next request', async (key, appShows) => {
    const builtIn = await currentOf(key)
    expect(builtIn.version).toBe(0)
    expect(await appShows()).toBe(builtIn.text)
    const text = key === 'service_phone' ? '400-826-5566' : `第一行 <b>不是标记</b>\n第二行`
    const saved = await asEditor(adminContent.saveText, { key, text, base_version: 0 })
    expect(saved).toMatchObject({ code: 0, data: { version: 1, text } })
    expect(await appShows()).toBe(text)
  })

  it('keeps every version with who saved it, and restores one as a new version', async () => {
    // A chosen name tells this editor apart from the default one, whose name starts with 操作员.
    const other = await createOperator(org.t.db, 'content', { name: '周编辑' })
    const otherToken = await tokenOf(org.t.db, other)
    await asEditor(adminContent.saveText, { key: 'entry_rules', text: '协议第一版', base_version: 0 })
    await as(otherToken, adminContent.saveText, { key: 'entry_rules', text: '协议第二版', base_version: 1 })
    // Restoring does not go back to version 1: it copies that text forward, so base 2 yields
    // version 3 and the history keeps what was replaced.
    const restored = await as(otherToken, adminContent.restoreText, {
      key: 'entry_rules',
      version: 1,
      base_version: 2,
    })
    expect(restored).toMatchObject({ code: 0, data: { version: 3, text: '协议第一版', saved_by: '周编辑' } })
    expect((await org.call('S', merchantTasks.apply, {})).data.entry_rules).toBe('协议第一版')

    // Newest first. The last column is the version a row was restored from, 0 for an ordinary
    // save.
    const history = (await asEditor(adminContent.history, { key: 'entry_rules' })).data.list
    expect(history.map((v) => [v.version, v.text, v.saved_by, v.restored_from])).toEqual([
      [3, '协议第一版', '周编辑', 1],
      [2, '协议第二版', '周编辑', 0],
      [1, '协议第一版', expect.stringMatching(/^操作员/), 0],
    ])
    expect(history.every((v) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(v.saved_at))).toBe(true)
    const rows = await auditRows('text.')
    expect(rows.map((r) => r.action)).toEqual(['text.save', 'text.save', 'text.restore'])
    // The third entry is the restore. It records the text it replaced, version 2, as well as where
    // the new text came from.
    expect(JSON.parse(rows[2]!.before_json!)).toEqual({ version: 2, text: '协议第二版' })
    expect(JSON.parse(rows[2]!.after_json!)).toEqual({ version: 3, text: '协议第一版', restored_from: 1 })
  })

  it('refuses a save over a version someone else saved meanwhile, naming him', async () => {
    const other = await createOperator(org.t.db, 'super', { name: '周编辑' })
    await asEditor(adminContent.saveText, { key: 'points_help', text: '甲', base_version: 0 })
    // both open version 1; 周编辑 saves first
    await as(await tokenOf(org.t.db, other), adminContent.saveText, {
      key: 'points_help',
      text: '乙',
      base_version: 1,
    })
    // The current version is already 2, so a write conditional on version 1 changes no row and the
    // refusal looks up who saved last.
    const late = await asEditor(adminContent.saveText, { key: 'points_help', text: '丙', base_version: 1 })
    expect(late.code).toBe(1)
    expect(late.msg).toMatch(
      /^岚果值说明已被周编辑于\d{4}-\d{2}-\d{2} \d{2}:\d{2}修改（第2版），请查看最新内容后再保存$/,
    )
    // A restore passes the same check: version 1 exists and could be copied, but its base is out
    // of date.
    const restoreLate = await asEditor(adminContent.restoreText, {
      key: 'points_help',
      version: 1,
      base_version: 1,
    })
    expect(restoreLate.msg).toMatch(/已被周编辑/)
    // Neither refused call may have left a trace: the phone still shows the second save and the
    // version is still 2.
    expect((await org.call('S', wallet.points, {})).data.setting.help).toBe('乙')
    expect((await currentOf('points_help')).version).toBe(2)
  })

  // Both start from base 0 with no row stored. The loser either meets the other's row on insert or
  // finds version 1 where it expected 0; both ways end in a refusal.
  it('of two saves from the same version at once, one is kept and the other refused', async () => {
    const tokens = [editor, await operatorToken(org.t, 'content')]
    const answers = await Promise.all(
      tokens.map((token, i) =>
        as(token, adminContent.saveText, { key: 'withdraw_service', text: `说明${i}`, base_version: 0 }),
      ),
    )
    // Sorted, because either request may win; the text the phone must show is then taken from the
    // winner.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    const winner = answers.find((a) => a.code === 0)!.data.text
    expect((await org.call('S', wallet.withdrawalForm)).data.service_content).toBe(winner)
    // A single version row shows that the loser stopped before writing to the history.
    const versions = await org.t.db.selectFrom('platform_text_versions').select('version').execute()
    expect(versions.map((v) => Number(v.version))).toEqual([1])
  })

  // Without the key the second call would be refused, since its base 0 no longer matches version
  // 1. Getting the first answer again, with one audit entry, shows the save was not run twice.
  it('books a retried save once by its key', async () => {
    const input = { key: 'shares_help' as const, text: '说明', base_version: 0 }
    const first = await asEditor(adminContent.saveText, input, 'save-shares-help-0001')
    const again = await asEditor(adminContent.saveText, input, 'save-shares-help-0001')
    expect(again).toEqual(first)
    expect(await auditRows('text.')).toHaveLength(1)
  })

  // The last column is the text as stored when the save succeeds, or the message when it is
  // refused. In the first row the line endings become plain line breaks, the spaces after 第一条 go,
  // and so do the blank lines at both ends. The 2001 characters are one over the limit.
  it.each<[string, PlatformTextKey, string, string | null]>([
    [
      'line breaks of any system, trailing spaces and blank ends',
      'entry_rules',
      '\r\n第一条  \r\n第二条\r\r\n',
      '第一条\n第二条',
    ],
    ['a text of spaces', 'shares_help', ' \n \n', '请填写虚拟股说明'],
    ['control characters', 'points_help', '兑换\u0007说明', '兑换说明'],
    ['a landline', 'service_phone', ' 0571-88886666 ', '0571-88886666'],
    ['a 400 number', 'service_phone', '4008265566', '4008265566'],
    [
      'a phone with letters',
      'service_phone',
      '400-CALL-NOW',
      '客服电话格式不正确，应为手机号或固话，如0571-88886666',
    ],
    ['a phone too short', 'service_phone', '12345', '客服电话格式不正确，应为手机号或固话，如0571-88886666'],
    ['a help of 2001 characters', 'shares_help', '说'.repeat(2001), '虚拟股说明不能超过2000个字'],
  ])('%s', async (_, key, text, outcome) => {
    const answer = await asEditor(adminContent.saveText, { key, text, base_version: 0 })
    // The answer's code decides which meaning the outcome has. After a refusal the text must still
    // be at version 0, with nothing stored.
    if (outcome !== null && answer.code === 1) {
      expect(answer.msg).toBe(outcome)
      expect((await currentOf(key)).version).toBe(0)
    } else {
      expect(answer).toMatchObject({ code: 0, data: { text: outcome } })
    }
  })

  it('unknown keys and versions are refused', async () => {
    // The cast gets an unknown key past the type checker, so the refusal tested is the server's.
    expect(await asEditor(adminContent.history, { key: 'nothing' as never })).toMatchObject({
      code: 1,
      msg: '请选择文案',
    })
    // The earlier version is looked up before any save is tried, so the missing version is
    // reported and the base plays no part.
    expect(
      await asEditor(adminContent.restoreText, { key: 'entry_rules', version: 4, base_version: 0 }),
    ).toMatchObject({ code: 1, msg: '该版本不存在' })
  })
})

describe('rights of the content desk', SLOW, () => {
  // Several inputs name things that do not exist here, such as version 1 of a text not yet saved.
  // The handler would refuse those with another message, so the expected one shows that the role
  // is checked first.
  const calls: [string, Endpoint, object][] = [
    ['texts', adminContent.texts, {}],
    ['history', adminContent.history, { key: 'entry_rules' }],
    ['saveText', adminContent.saveText, { key: 'entry_rules', text: '改', base_version: 0 }],
    ['restoreText', adminContent.restoreText, { key: 'entry_rules', version: 1, base_version: 0 }],
    ['categories', adminContent.categories, {}],
    ['addCategory', adminContent.addCategory, { name: '新类' }],
    ['renameCategory', adminContent.renameCategory, { id: 1, name: '新类' }],
    ['orderCategories', adminContent.orderCategories, { ids: [1, 2] }],
    ['retireCategory', adminContent.retireCategory, { id: 1 }],
    ['restoreCategory', adminContent.restoreCategory, { id: 1 }],
  ]
  it('refuses 财务 and 运营 on every endpoint and writes nothing', async () => {
    for (const role of ['finance', 'ops'] as const) {
      const token = await operatorToken(org.t, role)
      for (const [name, ep, input] of calls) {
        // The role and endpoint label the assertion, since one loop covers twenty calls.
        expect(await as(token, ep, input as never), `${role} ${name}`).toMatchObject({
          code: 1,
          msg: NOT_PERMITTED,
        })
      }
    }
    expect(await org.t.db.selectFrom('platform_text_versions').select('id').execute()).toEqual([])
    // The empty prefix reads the whole log, so this also relies on the set-up writing no audit
    // entries.
    expect(await auditRows('')).toEqual([])
  })

  it('lets 超级管理员 in as 内容', async () => {
    const admin = await operatorToken(org.t, 'super')
    expect(await as(admin, adminContent.addCategory, { name: '湘菜' })).toMatchObject({ code: 0 })
    expect(await as(admin, adminContent.texts)).toMatchObject({ code: 0 })
  })
})

describe('merchant categories', SLOW, () => {
  // What the phone's form offers, in order, against the console's list, which includes retired
  // categories and the number of merchants in each.
  const offered = async () =>
    (await org.call('S', merchantTasks.apply, {})).data.mch_common_cat_list.map((c) => c.name)
  const listed = async () => (await asEditor(adminContent.categories)).data.list

  it('adds, renames and orders them as the form offers them', async () => {
    // The name is sent with spaces around it and comes back trimmed. A new category takes the sort
    // after the highest, so it is offered last.
    const added = await asEditor(adminContent.addCategory, { name: '  烧烤  ' })
    expect(added).toMatchObject({ code: 0, data: { name: '烧烤', retired: 0, merchants: 0 } })
    expect(await offered()).toEqual(['川菜', '面馆', '烧烤'])
    expect(
      await asEditor(adminContent.renameCategory, { id: org.cats.noodles, name: '面馆粉店' }),
    ).toMatchObject({
      code: 0,
    })
    // The full list reversed: an order must name each category once. The rename above kept the
    // category's place, so this call alone moves it.
    const ids = [added.data.id, org.cats.noodles, org.cats.sichuan]
    expect(await asEditor(adminContent.orderCategories, { ids })).toMatchObject({ code: 0 })
    expect(await offered()).toEqual(['烧烤', '面馆粉店', '川菜'])
    expect((await auditRows('category.')).map((r) => r.action)).toEqual([
      'category.add',
      'category.rename',
      'category.order',
    ])
  })

  // Calls are wrapped in functions because the table is built while tests are collected, before
  // beforeEach has set org; reading its category ids directly there would fail.
  it.each<[string, () => Promise<Answer<Endpoint>>, string]>([
    [
      'an added name an active one holds',
      () => asEditor(adminContent.addCategory, { name: '川菜' }),
      '已有名为“川菜”的分类',
    ],
    [
      'a rename to an active one’s name',
      () => asEditor(adminContent.renameCategory, { id: org.cats.noodles, name: '川菜' }),
      '已有名为“川菜”的分类',
    ],
    [
      'a name of 21 characters',
      () => asEditor(adminContent.addCategory, { name: '类'.repeat(21) }),
      '分类名称不能超过20个字',
    ],
    ['an empty name', () => asEditor(adminContent.addCategory, { name: '  ' }), '请填写分类名称'],
    [
      'an order that leaves one out',
      () => asEditor(adminContent.orderCategories, { ids: [org.cats.noodles] }),
      '分类已有变动，请刷新后重新排序',
    ],
    [
      'an order naming an unknown one',
      () => asEditor(adminContent.orderCategories, { ids: [org.cats.noodles, org.cats.sichuan, 999] }),
      '分类已有变动，请刷新后重新排序',
    ],
    [
      'renaming an unknown one',
      () => asEditor(adminContent.renameCategory, { id: 999, name: '新' }),
      '分类不存在',
    ],
  ])('refuses %s', async (_, run, msg) => {
    // The listing is compared before and after, so a refusal that had already written something
    // would be caught.
    const before = await listed()
    expect(await run()).toMatchObject({ code: 1, msg })
    expect(await listed()).toEqual(before)
  })

  it('of two adds of one name at once, one is made', async () => {
    const other = await operatorToken(org.t, 'content')
    const answers = await Promise.all(
      [editor, other].map((token) => as(token, adminContent.addCategory, { name: '火锅' })),
    )
    // Either add may win, so the codes are sorted; the listing then confirms that one category of
    // that name exists.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect((await listed()).filter((c) => c.name === '火锅')).toHaveLength(1)
  })

  it('a retired one is offered for no new choice but stays on the merchants that have it', async () => {
    // The merchant must take the category while it is still active; once retired, it could not be
    // chosen.
    const saved = await org.call('S', merchantTasks.save, completeForm('visit', org.cats.sichuan))
    expect(saved.code).toBe(0)
    const id = saved.data.id
    expect(await asEditor(adminContent.retireCategory, { id: org.cats.sichuan })).toMatchObject({ code: 0 })
    // Retiring updates the row only if it is still active, so a second attempt changes nothing and
    // is refused.
    expect(await asEditor(adminContent.retireCategory, { id: org.cats.sichuan })).toMatchObject({
      code: 1,
      msg: '该分类已停用',
    })
    expect(await offered()).toEqual(['面馆'])
    expect((await listed()).find((c) => c.id === org.cats.sichuan)).toMatchObject({
      retired: 1,
      merchants: 1,
    })

    // the merchant still carries it, by name, on the phone and in the console
    expect((await org.call('S', merchantTasks.detail, { id })).data.cat).toEqual({
      id: org.cats.sichuan,
      name: '川菜',
    })
    const ops = await operatorToken(org.t, 'ops')
    const record = (await as(ops, adminMerchants.record, { id })).data
    expect(record.mch.category).toBe('川菜')
    // The merchant's own retired category is added to the active ones, so the console form can
    // still show the current choice.
    expect(record.categories.map((c) => c.name)).toEqual(['川菜', '面馆'])

    // kept on a save of the merchant; a new choice of it is refused
    const kept = await org.call(
      'S',
      merchantTasks.save,
      completeForm('visit', org.cats.sichuan, { id, text: '改了备注' }),
    )
    expect(kept.code).toBe(0)
    const refusal = { code: 1, msg: '所选类目已停用，请重新选择' }
    // No id is sent, so this is a new merchant with no category to keep, and the retired one
    // counts as a new choice.
    const fresh = completeForm('visit', org.cats.sichuan, {
      name: '新开川菜馆',
      address: '杭州市西湖区文三路9号',
    })
    expect(await org.call('S', merchantTasks.save, fresh)).toMatchObject(refusal)
    // Moving the merchant to 面馆 gives up its claim to the retired category, so going back is
    // refused like any new choice, from the phone and from the console's grading alike.
    await org.call('S', merchantTasks.save, completeForm('visit', org.cats.noodles, { id }))
    expect(
      await org.call('S', merchantTasks.save, completeForm('visit', org.cats.sichuan, { id })),
    ).toMatchObject(refusal)
    expect(await as(ops, adminMerchants.grade, { id, level: 'A', cat_id: org.cats.sichuan })).toMatchObject(
      refusal,
    )
  })

  it('a retired name may be taken anew, and the old one comes back only under another name', async () => {
    await asEditor(adminContent.retireCategory, { id: org.cats.sichuan })
    // Only active categories hold their names, so the retired 川菜 does not block a new one.
    const again = await asEditor(adminContent.addCategory, { name: '川菜' })
    expect(again.code).toBe(0)
    expect(await asEditor(adminContent.restoreCategory, { id: org.cats.sichuan })).toMatchObject({
      code: 1,
      msg: '已有名为“川菜”的分类',
    })
    // A retired category is renamed without a check on the name; the check comes when it is
    // restored, and 老川菜 is free.
    await asEditor(adminContent.renameCategory, { id: org.cats.sichuan, name: '老川菜' })
    expect(await asEditor(adminContent.restoreCategory, { id: org.cats.sichuan })).toMatchObject({ code: 0 })
    // Retiring left its sort alone, so the restored category returns to first place while the
    // newer 川菜 stays last.
    expect(await offered()).toEqual(['老川菜', '面馆', '川菜'])
    // Four entries for five calls: the refused restore is not recorded.
    expect((await auditRows('category.')).map((r) => r.action)).toEqual([
      'category.retire',
      'category.add',
      'category.rename',
      'category.restore',
    ])
  })
})
