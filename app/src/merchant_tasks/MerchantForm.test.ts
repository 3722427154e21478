/*
 * Mounts the merchant form at its four routes and checks what it shows and what it posts, with the
 * server, the uploads, the dialogs and the image compressor replaced by fakes. A test usually goes
 * through `openForm`, which scripts the server answers, mounts the form and lets its first
 * requests finish. The helpers then click and type in the real DOM, and `saved` reads back the
 * bodies that reached the save endpoint. Answers must be scripted before the mount if the first
 * load is to see them; a later `server.answer` for the same key replaces the earlier one for the
 * requests that follow. Choices that load further data must settle before the next step, so the
 * choosing helpers wait both after opening a list and after picking from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { MerchantRecord } from '@contract/index'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { installFakeUploads, type FakeUploads } from '../testing/fake_upload'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import { settings } from '../shell/config'
import { useAppStore } from '../shell/store'
import { emptyRecord } from './form_rules'
import MerchantForm from './MerchantForm.vue'
import { TYPED_RATES } from './form_testing'
import { expectMarked, markedRows, watchScrolling } from '../testing/field_marks_testing'
import { signIn } from '../testing/account_testing'
import { keep, mendNext, refresh, retry, useOutboxStore } from '../outbox/outbox'
import { memoryStore } from '../outbox/phone_store'

/**
 * `vi.mock` is moved above the imports, so a plain constant would not exist yet when its factory
 * runs; `vi.hoisted` creates the object early enough. `alert` and `confirm` resolve at once, so
 * form code that awaits them carries on without a tap.
 */
const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

/**
 * The default export must be callable and also carry `getExifOrientation` as a property, which is
 * why a function and a helper are merged into one object.
 */
const compression = vi.hoisted(() => {
  // The result holds the five bytes of "small", whatever goes in. Later checks for size 5 thereby
  // tell the compressed file from the 64-byte original.
  const compress = vi.fn(
    async (_file: File, _options: object) => new File(['small'], 'compressed', { type: 'image/jpeg' }),
  )
  // The fixed orientation 6 has to reappear as `exifOrientation: 6` in the compressor's options,
  // which shows that the value read from the file is handed on.
  return Object.assign(compress, { getExifOrientation: vi.fn(async (_file: File) => 6) })
})
vi.mock('browser-image-compression', () => ({ default: compression }))

const server = fakeServerPerTest()
let uploads: FakeUploads
// The fakes are installed anew before each test, so `uploads` has to be read inside a test or
// helper; at module level it is still unassigned.
beforeEach(() => {
  uploads = installFakeUploads()
})

/**
 * The ids are deliberately not in ascending order: the chooser must list 7, 3, 9 as received, and
 * a form that sorted by id would put 烧烤 first and fail.
 */
const CATEGORIES = [
  { id: 7, name: '火锅' },
  { id: 3, name: '烧烤' },
  { id: 9, name: '快餐' },
]
/**
 * Keyed by the parent's id as a string, because the lookup uses the `parent_id` query value. Key
 * '0' gives the provinces. Each province has one city and each city one district, so two complete
 * chains exist for switching between.
 */
const REGIONS: Record<string, { id: number; name: string }[]> = {
  '0': [
    { id: 330000, name: '浙江省' },
    { id: 320000, name: '江苏省' },
  ],
  '330000': [{ id: 330100, name: '杭州市' }],
  '320000': [{ id: 320100, name: '南京市' }],
  '330100': [{ id: 330106, name: '西湖区' }],
  '320100': [{ id: 320102, name: '玄武区' }],
}

/**
 * Starts from the form's own empty record, so fields not named here keep their initial values. The
 * region ids follow one chain of `REGIONS` (330000, 330100, 330106) and `cat_id` 3 is 烧烤; changing
 * one of them breaks the titles the editing tests expect. `business` appears on the register
 * variant and `ywymentou_pic` on the visit one, so each variant carries a photo it does not show.
 */
const stored: MerchantRecord = {
  ...emptyRecord(),
  id: 5,
  tel: '13900000005',
  realname: '王五',
  wechat_name: 'wang5',
  name: '老王面馆',
  address: '西湖路1号',
  service_tel: '0571-8888',
  ...TYPED_RATES,
  text: '老客多',
  province_id: 330000,
  city_id: 330100,
  district_id: 330106,
  cat_id: 3,
  latitude: 30.2,
  longitude: 120.1,
  business: '/uploads/licence.jpg',
  ywymentou_pic: '/uploads/front.jpg',
}

type Route = 'Addmch' | 'Addmch1' | 'Savemch1' | 'Savemch4'
/**
 * The two editing paths carry the merchant's id in the query, which reaches the detail request as
 * the string '5'. The variant is passed separately as a prop, so path and variant must be kept in
 * step here.
 */
const ROUTES: Record<Route, { path: string; variant: 'register' | 'visit' }> = {
  Addmch: { path: '/ywy/addmch', variant: 'register' },
  Addmch1: { path: '/ywy/addmch1', variant: 'visit' },
  Savemch1: { path: '/ywy/savemch1?id=5', variant: 'register' },
  Savemch4: { path: '/ywy/savemch4?id=5', variant: 'visit' },
}

/**
 * Sets the answers for loading and for a successful save. It has to run before the form is
 * mounted, since the form asks for its lists and its merchant as it opens.
 */
function script({
  entry_rules = '',
  mch = stored,
  cat = null,
}: { entry_rules?: string; mch?: MerchantRecord; cat?: { id: number; name: string } | null } = {}) {
  server.answer('ywy.mchapply', { code: 0, msg: '', data: { mch_common_cat_list: CATEGORIES, entry_rules } })
  // Answers by the requested parent, so one script serves all three levels. A parent that is not
  // in `REGIONS` gets an empty list rather than an error.
  server.answer('ywy.district', (r: { query: Record<string, string> }) => ({
    code: 0,
    msg: '',
    data: { list: REGIONS[r.query.parent_id ?? ''] ?? [] },
  }))
  // `cat` names the merchant's own category beside the record. It matters when `cat_id` is not
  // among the offered ones, as with id 99 below.
  server.answer('ywy.mchdetail', { code: 0, msg: '', data: { mch, cat } })
  server.answer('ywy.savemch', { code: 0, msg: '提交成功', data: { id: 5 } })
}

/**
 * Returns once the opening requests have been answered, so callers can read loaded values straight
 * away. To make the merchant's load itself fail, a test has to script and mount by hand instead,
 * because this function installs the successful answers immediately before mounting.
 */
async function openForm(
  name: Route,
  options: {
    entry_rules?: string
    path?: string
    mch?: MerchantRecord
    cat?: { id: number; name: string } | null
  } = {},
) {
  script(options)
  const mounted = await mountScreen(MerchantForm, {
    path: options.path ?? ROUTES[name].path,
    props: { variant: ROUTES[name].variant },
  })
  await settle()
  return mounted
}

const input = (w: VueWrapper, name: string) => w.find<HTMLInputElement>(`[name="${name}"]`)
/**
 * One combined selector is used because the rows are built from different components; their labels
 * then come out in page order, on which the row order test relies.
 */
const labels = () => textsOf('.van-field__label, .van-cell__title, .region-row__label, .photo-row__label')
const regionTitles = () => textsOf('.van-dropdown-menu__title')

/**
 * Picks one entry by its visible text; level 0 is the province, 1 the city, 2 the district. The
 * levels must be chosen from the top down, because a city list is loaded only after its province
 * is picked. The final settle lets that request finish before the next level is opened.
 */
async function chooseRegion(level: number, text: string) {
  document.querySelectorAll<HTMLElement>('.van-dropdown-menu__item')[level]?.click()
  await settle()
  // every drop-down's list is in the document; only the open one is shown
  const option = [...document.querySelectorAll<HTMLElement>('.van-dropdown-item')]
    .filter((el) => el.style.display !== 'none')
    .flatMap((el) => [...el.querySelectorAll<HTMLElement>('.van-dropdown-item__option')])
    .find((el) => el.textContent?.trim() === text)
  // Throwing here names the missing entry at once. A list that did not load, or a drop-down that
  // did not open, would otherwise surface later as a puzzling validation message.
  if (!option) throw new Error(`no region ${text}`)
  option.click()
  await settle()
}

/**
 * Opens the chooser and clicks the entry whose trimmed text matches exactly. It can be called
 * again on the same form to change the choice.
 */
async function chooseCategory(w: VueWrapper, name: string) {
  await w.find('.merchant-form__category').trigger('click')
  await settle()
  const entry = [...document.querySelectorAll<HTMLElement>('.merchant-form__type')].find(
    (el) => el.textContent?.trim() === name,
  )
  if (!entry) throw new Error(`no category ${name}`)
  entry.click()
  await settle()
}

/**
 * Both the input for the typing helpers and the expected values in the posted body. They are
 * strings throughout because the form posts what was typed, so a number here would no longer
 * match.
 */
const typed: Record<string, string> = {
  tel: '13900000001',
  realname: '张三',
  name: '张记小馆',
  address: '文三路2号',
  service_tel: '0571-1234',
  ...TYPED_RATES,
}

/** Fills everything a new registration (or, without the account, a new visit) asks for. */
async function fillNewMerchant(w: VueWrapper, { account = true } = {}) {
  // The visit variant has no `tel` input, and setting a value on an element that was not found
  // throws, so that key is skipped when `account` is false.
  for (const [name, value] of Object.entries(typed)) {
    if (account || name !== 'tel') await input(w, name).setValue(value)
  }
  // Province, city, district, in this order: picking a province resets the two levels below it and
  // loads the list the next line needs.
  await chooseRegion(0, '浙江省')
  await chooseRegion(1, '杭州市')
  await chooseRegion(2, '西湖区')
  await chooseCategory(w, '快餐')
}

async function submit(w: VueWrapper) {
  const button = w.findAll('button').find((b) => b.text() === '提交')
  await button?.trigger('click')
  await settle()
}

/**
 * Holds the bodies in the order they were sent and counts attempts, not successes. A refused or
 * lost save is included, so one failure followed by a resend gives two entries.
 */
const saved = () => server.sentTo('ywy.savemch').map((r) => r.body as Record<string, unknown>)

describe('the four routes', () => {
  // Only the first route offers the account row. The photo rows depend on the variant alone: the
  // two register routes share seven, the two visit routes share three.
  it.each([
    ['Addmch', '开新店', true, ['门头 ', '环境', '场景照', '经营照', '营业执照', '身份证正面', '身份证反面']],
    [
      'Savemch1',
      '商户信息',
      false,
      ['门头 ', '环境', '场景照', '经营照', '营业执照', '身份证正面', '身份证反面'],
    ],
    ['Addmch1', '店铺录入', false, ['门头合照', '门店场景', '门店收银照']],
    ['Savemch4', '商户信息', false, ['门头合照', '门店场景', '门店收银照']],
  ] as const)('%s: title "%s", account row %s, its photos', async (name, title, account, photos) => {
    await openForm(name)
    expect(pageTitle.value).toBe(title)
    expect(labels().includes('注册账号')).toBe(account)
    // One expected label in the table ends in a space while the texts read from the page do not,
    // so the expected side is trimmed before comparing.
    expect(textsOf('.photo-row__label').map((t) => t)).toEqual(photos.map((p) => p.trim()))
    expect(textsOf('.van-cell-group__title')).toEqual(['基本信息', '店铺信息', '费率', '折扣', '企业信息'])
  })

  it('lays the rows out in order, with "必填" on the required inputs', async () => {
    const { wrapper } = await openForm('Addmch')
    // Fifteen labels are fourteen form rows plus the first photo row, which also proves that the
    // photos start right after the last discount.
    expect(labels().slice(0, 15)).toEqual([
      '注册账号',
      '联系人',
      '微信号',
      '店铺名称',
      '所在地区',
      '详细地址',
      '所售类目',
      '客服电话',
      '一般费率',
      '套餐费率',
      '特价菜费率',
      '单品折扣',
      '套餐折扣',
      '特价菜折扣',
      '门头',
    ])
    const placeholder = (name: string) => input(wrapper, name).attributes('placeholder') ?? ''
    // Uses the keys of `typed` as the list of required inputs, so a field added there must also
    // carry the required placeholder. The WeChat name is left out of `typed` because it is
    // optional.
    expect(Object.keys(typed).map(placeholder)).toEqual(Object.keys(typed).map(() => '必填'))
    expect(placeholder('wechat_name')).toBe('')
    expect(regionTitles()).toEqual(['请选择省', '请选择市', '请选择区'])
    expect(wrapper.text()).toContain('情况说明')
    expect(wrapper.text()).toContain('返回首页')
  })

  it('"返回首页" leads to the business home', async () => {
    const { wrapper, router } = await openForm('Addmch1')
    await wrapper.find('.merchant-form__home').trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe('Home')
  })
})

describe('editing', () => {
  it('loads the merchant, the region lists of its region and preselects its category', async () => {
    const { wrapper } = await openForm('Savemch1')
    expect(server.sentTo('ywy.mchdetail').map((r) => r.query)).toEqual([{ id: '5' }])
    // Three lists are needed for a stored region: the provinces, the cities of 330000 and the
    // districts of 330100. The district itself has nothing below it, so 330106 is not asked for.
    // Sorting keeps the check independent of the order in which the requests go out.
    expect(
      server
        .sentTo('ywy.district')
        .map((r) => r.query.parent_id)
        .sort(),
    ).toEqual(['0', '330000', '330100'])
    expect(input(wrapper, 'realname').element.value).toBe('王五')
    expect(input(wrapper, 'merchant').element.value).toBe('0.6')
    expect(regionTitles()).toEqual(['浙江省', '杭州市', '西湖区'])
    expect(wrapper.find('.merchant-form__category .van-cell__value').text()).toBe('烧烤')
    expect(wrapper.find('img.photo-row__thumb').attributes('src')).toBe('/uploads/licence.jpg')
  })

  it('Savemch1 does not offer the account and never sends it', async () => {
    const { wrapper } = await openForm('Savemch1')
    expect(input(wrapper, 'tel').exists()).toBe(false)
    await submit(wrapper)
    const [body] = saved()
    // The stored record does have a `tel`, so the form must drop it from the payload on purpose;
    // merely hiding the input would still send it.
    expect(body).not.toHaveProperty('tel')
    expect(body).toMatchObject({
      id: 5,
      variant: 'register',
      realname: '王五',
      cat_id: 3,
      district_id: 330106,
    })
    // the other variant's photo stays as stored
    expect(body).toMatchObject({ business: '/uploads/licence.jpg', ywymentou_pic: '/uploads/front.jpg' })
  })

  it.each([
    [2, '执照照片模糊', ['审核驳回：执照照片模糊 修改后提交即重新送审']],
    [0, '', []],
    [1, '', []],
  ])(
    'state %i shows the review’s reason at the top only when rejected',
    async (review_status, reject_reason, notice) => {
      // The three cases differ only in these two fields, so the notice can be tied to state 2
      // together with its reason.
      const { wrapper } = await openForm('Savemch1', { mch: { ...stored, review_status, reject_reason } })
      // Runs of whitespace are collapsed to one space because the notice is laid out over several
      // elements or lines in the page.
      expect(wrapper.findAll('.merchant-form__rejected').map((n) => n.text().replace(/\s+/g, ' '))).toEqual(
        notice,
      )
      if (notice.length)
        expect(wrapper.find('.merchant-form > *').classes()).toContain('merchant-form__rejected')
      // the state travels only from the server: the form never sends it back
      await submit(wrapper)
      expect(saved()[0]).not.toHaveProperty('review_status')
      expect(saved()[0]).not.toHaveProperty('reject_reason')
    },
  )

  it('a merchant filed under a category no longer offered shows it, keeps it, and may leave it', async () => {
    const retired = { id: 99, name: '外卖简餐' }
    // Id 99 is not in `CATEGORIES`, so its name can only come from the `cat` part of the detail
    // answer. Without that part the row would have no text to show for it.
    const { wrapper } = await openForm('Savemch4', { mch: { ...stored, cat_id: 99 }, cat: retired })
    expect(wrapper.find('.merchant-form__category .van-cell__value').text()).toBe('外卖简餐')
    await submit(wrapper)
    expect(saved()[0]).toMatchObject({ cat_id: 99 })
    await chooseCategory(wrapper, '快餐')
    await submit(wrapper)
    // The component stays mounted after a successful save has changed the route, so the same
    // wrapper can submit twice. The second body must carry id 9, which shows that the old category
    // is a starting value and not a lock.
    expect(saved()[1]).toMatchObject({ cat_id: CATEGORIES.find((c) => c.name === '快餐')!.id })
  })

  it('a refused load shows no form to overwrite the merchant with', async () => {
    // Mounted by hand because the refusal has to replace the normal detail answer after `script`
    // and before the form loads.
    script()
    server.answer('ywy.mchdetail', { code: 1, msg: '无权查看该商户', data: null })
    const { wrapper } = await mountScreen(MerchantForm, {
      path: '/ywy/savemch1?id=5',
      props: { variant: 'register' },
    })
    await settle()
    expect(dialog.alert).toHaveBeenCalledWith('无权查看该商户')
    // The missing submit button is the real safeguard being checked: with it, the form's blank
    // initial values could be saved over the merchant whose data did not arrive.
    expect(wrapper.findAll('button').some((b) => b.text() === '提交')).toBe(false)
  })
})

describe('region drop-downs', () => {
  it('a province loads its cities and resets city and district; "请选择省" again sets it back to 0', async () => {
    const { wrapper } = await openForm('Addmch')
    await chooseRegion(0, '浙江省')
    await chooseRegion(1, '杭州市')
    await chooseRegion(2, '西湖区')
    expect(regionTitles()).toEqual(['浙江省', '杭州市', '西湖区'])

    await chooseRegion(0, '江苏省')
    expect(regionTitles()).toEqual(['江苏省', '请选择市', '请选择区'])
    await chooseRegion(1, '南京市')
    expect(regionTitles()).toEqual(['江苏省', '南京市', '请选择区'])

    // Going back to the prompt entry must clear the lower levels locally. The request count is
    // taken just before and compared just after, so a needless lookup would be noticed.
    const asked = server.sentTo('ywy.district').length
    await chooseRegion(0, '请选择省')
    expect(regionTitles()).toEqual(['请选择省', '请选择市', '请选择区'])
    expect(server.sentTo('ywy.district')).toHaveLength(asked)

    // Everything is filled first, so the cleared region is the only possible reason for the
    // refusal that follows.
    await fillNewMerchant(wrapper)
    await chooseRegion(0, '请选择省')
    await submit(wrapper)
    expect(dialog.toast).toHaveBeenCalledWith('请选择所在地区')
    expect(saved()).toEqual([])
  })
})

describe('the category chooser', () => {
  it('reads "请选择类目" until one is chosen, lists them as received, and closes on a choice', async () => {
    const { wrapper } = await openForm('Addmch')
    expect(wrapper.find('.merchant-form__category .van-cell__value').text()).toBe('请选择类目')
    await wrapper.find('.merchant-form__category').trigger('click')
    await settle()
    expect(textsOf('.merchant-form__type')).toEqual(['火锅', '烧烤', '快餐'])
    await chooseCategory(wrapper, '快餐')
    expect(wrapper.find('.merchant-form__category .van-cell__value').text()).toBe('快餐')
    // A closed chooser stays in the document with its display set to none, so a check for its
    // absence would fail; visibility is read from the style instead.
    expect(document.querySelector<HTMLElement>('.merchant-form__chooser')?.style.display).toBe('none')
  })
})

describe('the entry agreement', () => {
  it('without agreement text there is no agreement row and nothing to tick', async () => {
    const { wrapper } = await openForm('Addmch')
    expect(wrapper.text()).not.toContain('我已阅读并同意')
    expect(wrapper.text()).not.toContain('《入驻协议》')
    await fillNewMerchant(wrapper)
    await submit(wrapper)
    expect(saved()).toHaveLength(1)
  })

  it('with agreement text it must be ticked; the link shows the text', async () => {
    const { wrapper } = await openForm('Addmch', { entry_rules: '商户须遵守平台规则。' })
    // The text is opened before the form is filled, and the later submit is still refused: reading
    // the agreement does not count as ticking it.
    await wrapper.find('.merchant-form__rules').trigger('click')
    expect(dialog.alert).toHaveBeenCalledWith({ title: '入驻协议', content: '商户须遵守平台规则。' })
    await fillNewMerchant(wrapper)
    await submit(wrapper)
    expect(dialog.toast).toHaveBeenLastCalledWith('请阅读并同意《入驻协议》')
    expect(saved()).toEqual([])

    // Two clicks tick and then untick the box, so the next submit must be blocked again. The third
    // click leaves it ticked and the record goes out, giving exactly one save over three submits.
    await wrapper.find('.merchant-form__tick').trigger('click')
    await wrapper.find('.merchant-form__tick').trigger('click')
    await submit(wrapper)
    expect(saved()).toEqual([])
    await wrapper.find('.merchant-form__tick').trigger('click')
    await submit(wrapper)
    expect(saved()).toHaveLength(1)
  })

  // agreed once at registration: an edit or a recorded visit saves without the tick
  it.each(['Savemch1', 'Savemch4'] as const)('%s neither shows nor asks for it', async (name) => {
    // Agreement text is supplied on purpose: the row's absence then comes from the route and not
    // from there being nothing to agree to.
    const { wrapper } = await openForm(name, { entry_rules: '商户须遵守平台规则。' })
    expect(wrapper.text()).not.toContain('我已阅读并同意')
    expect(wrapper.find('.merchant-form__rules').exists()).toBe(false)
    await submit(wrapper)
    expect(dialog.toast).not.toHaveBeenCalledWith('请阅读并同意《入驻协议》')
    expect(saved()).toHaveLength(1)
  })

  it('recording a newly visited shop does not ask for it either', async () => {
    const { wrapper } = await openForm('Addmch1', { entry_rules: '商户须遵守平台规则。' })
    expect(wrapper.text()).not.toContain('我已阅读并同意')
    await fillNewMerchant(wrapper, { account: false })
    await submit(wrapper)
    expect(dialog.toast).not.toHaveBeenCalledWith('请阅读并同意《入驻协议》')
    expect(saved()).toHaveLength(1)
  })
})

describe('submitting', () => {
  it('stops at the first missing field with its toast and sends nothing', async () => {
    const { wrapper } = await openForm('Addmch')
    // Account and shop name are filled while the contact between them is left out. The toast must
    // name the contact, and only once, which shows that the check goes in row order and reports a
    // single problem per submit.
    await input(wrapper, 'tel').setValue('13900000001')
    await input(wrapper, 'name').setValue('张记小馆')
    await submit(wrapper)
    expect(dialog.toast).toHaveBeenCalledExactlyOnceWith('请填写联系人')
    expect(saved()).toEqual([])
  })

  it('posts the typed record with the stored department, shows the message and goes home without history', async () => {
    localStorage.setItem('local_dep', '11')
    const { wrapper, router } = await openForm('Addmch')
    await fillNewMerchant(wrapper)
    await input(wrapper, 'wechat_name').setValue('zhang3')
    await submit(wrapper)
    // A new record has id 0, and the last category, 快餐, gives `cat_id` 9. The coordinates stay
    // null because no position was taken in this test.
    expect(saved()).toEqual([
      expect.objectContaining({
        ...typed,
        id: 0,
        variant: 'register',
        local_dep: '11',
        wechat_name: 'zhang3',
        province_id: 330000,
        city_id: 330100,
        district_id: 330106,
        cat_id: 9,
        latitude: null,
        longitude: null,
        business: '',
      }),
    ])
    expect(dialog.loading.show).toHaveBeenCalledWith('正在提交')
    expect(dialog.alert).toHaveBeenCalledExactlyOnceWith('提交成功')
    expect(router.currentRoute.value.name).toBe('Home')
  })

  it('goes back to the list it came from', async () => {
    script()
    // The form is mounted while the list's path is current, and the form's route is pushed
    // afterwards. This leaves a history entry to go back to, unlike `openForm`, where the same
    // save ends on the home page.
    const { wrapper, router } = await mountScreen(MerchantForm, {
      path: '/ywy/baifang',
      props: { variant: 'visit' },
    })
    await router.push({ name: 'Addmch1', state: { back: '/ywy/baifang' } })
    await settle()
    // Takes `tel` out of the typed values, since a visit has no such input; the renamed variable
    // exists only to separate it from the rest.
    const { tel: _account, ...visitTyped } = typed
    for (const [name, value] of Object.entries(visitTyped)) await input(wrapper, name).setValue(value)
    await chooseRegion(0, '浙江省')
    await chooseRegion(1, '杭州市')
    await chooseRegion(2, '西湖区')
    await chooseCategory(wrapper, '火锅')
    await submit(wrapper)
    expect(saved()[0]).toMatchObject({ variant: 'visit', id: 0 })
    expect(saved()[0]).not.toHaveProperty('tel')
    expect(router.currentRoute.value.name).toBe('Baifang')
  })

  // A null reply stands for a request that got no answer. There is then no server message, so no
  // alert is expected. This test neither signs in nor hands the outbox a store, and the record
  // stays in the form; the tests without a network prepare both and see it kept in the outbox
  // instead.
  it.each([
    ['a refusal', { code: 1, msg: '注册账号已被使用', data: null }, '注册账号已被使用'],
    ['a failed transport', null, null],
  ])('after %s the form keeps everything typed and stays', async (_name, reply, message) => {
    const { wrapper, router } = await openForm('Addmch')
    server.answer('ywy.savemch', reply)
    await fillNewMerchant(wrapper)
    await submit(wrapper)
    if (message) expect(dialog.alert).toHaveBeenCalledExactlyOnceWith(message)
    else expect(dialog.alert).not.toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe('Addmch')
    for (const [name, value] of Object.entries(typed)) expect(input(wrapper, name).element.value).toBe(value)
    expect(regionTitles()).toEqual(['浙江省', '杭州市', '西湖区'])
    expect(wrapper.find('.merchant-form__category .van-cell__value').text()).toBe('快餐')
    // and it can be sent again as it is
    server.answer('ywy.savemch', { code: 0, msg: '提交成功', data: { id: 6 } })
    await submit(wrapper)
    expect(saved()).toHaveLength(2)
    // The second body must equal the first in full, so a failed attempt may not alter, clear or
    // convert anything in the form's state.
    expect(saved()[1]).toEqual(saved()[0])
  })
})

describe('photos', () => {
  // The content is 64 bytes long, against 5 for the compressor's result, so an upload's size shows
  // which of the two files was sent.
  const photo = (name = 'IMG_0001.HEIC.jpg', type = 'image/jpeg') =>
    new File(['x'.repeat(64)], name, { type })

  function photoRow(w: VueWrapper, label: string) {
    const row = w.findAll('.photo-row').find((r) => r.find('.photo-row__label').text() === label)
    if (!row) throw new Error(`no photo row ${label}`)
    return row
  }

  async function choosePhoto(w: VueWrapper, label: string, file: File) {
    const field = photoRow(w, label).find<HTMLInputElement>('input[type="file"]')
    // A file input's `files` cannot be filled with an ordinary array by assignment, so the
    // property is redefined on the element. It is configurable so that the same input can be given
    // another file later.
    Object.defineProperty(field.element, 'files', { value: [file], configurable: true })
    await field.trigger('change')
    await settle()
  }

  it('an empty row shows its prompt, never an empty image, and chooses images only', async () => {
    const { wrapper } = await openForm('Addmch')
    const row = photoRow(wrapper, '营业执照')
    expect(row.find('.photo-row__prompt').text()).toBe('请选择营业执照')
    expect(row.find('img').exists()).toBe(false)
    expect(row.find('input[type="file"]').attributes('accept')).toBe('image/*')
  })

  it('refuses a file that is no image', async () => {
    const { wrapper } = await openForm('Addmch')
    await choosePhoto(wrapper, '营业执照', photo('合同.pdf', 'application/pdf'))
    expect(dialog.toast).toHaveBeenCalledExactlyOnceWith('文件“合同.pdf”类型不符合要求')
    // The type is checked before any work is done: a refused file reaches neither the compressor
    // nor the upload.
    expect(compression).not.toHaveBeenCalled()
    expect(uploads.sent).toEqual([])
  })

  it('is turned upright, scaled and compressed, then uploaded with its progress on the row', async () => {
    const { wrapper } = await openForm('Addmch')
    const original = photo()
    await choosePhoto(wrapper, '营业执照', original)
    expect(compression.getExifOrientation).toHaveBeenCalledWith(original)
    expect(compression).toHaveBeenCalledExactlyOnceWith(
      original,
      expect.objectContaining({
        maxWidthOrHeight: 2048,
        exifOrientation: 6,
        fileType: 'image/jpeg',
        useWebWorker: false,
        preserveExif: false,
      }),
    )
    const sent = uploads.last()
    expect(sent.key).toBe('default.upload_image')
    // The compressor names its result "compressed", yet the upload bears the original's name; the
    // form must therefore put the chosen file's name back on the compressed content. Size 5
    // confirms that the content is the compressed one.
    expect(sent.file('image')).toMatchObject({ name: 'IMG_0001.HEIC.jpg', type: 'image/jpeg', size: 5 })

    // 40 of 100 bytes has to read as 40%. The status disappears again once the answer with the
    // stored address arrives.
    sent.progress(40, 100)
    await settle()
    expect(photoRow(wrapper, '营业执照').find('.photo-row__status').text()).toBe('上传中... 40%')

    sent.answer({ code: 0, msg: '', data: { url: '/uploads/licence-new.jpg' } })
    await settle()
    const row = photoRow(wrapper, '营业执照')
    expect(row.find('img.photo-row__thumb').attributes('src')).toBe('/uploads/licence-new.jpg')
    expect(row.find('.photo-row__prompt').exists()).toBe(false)
    expect(row.find('.photo-row__status').exists()).toBe(false)
  })

  it('a failed upload shows on its row; "重试" sends the same compressed file, nothing typed is lost', async () => {
    const { wrapper } = await openForm('Addmch')
    await input(wrapper, 'realname').setValue('张三')
    await choosePhoto(wrapper, '门头', photo())
    const first = uploads.last()
    first.progress(30, 100)
    first.fail()
    await settle()
    let row = photoRow(wrapper, '门头')
    expect(row.find('.photo-row__error').text()).toBe('上传失败')
    expect(row.find('.photo-row__prompt').text()).toBe('请选择门头')

    await row.find('.photo-row__retry').trigger('click')
    await settle()
    expect(uploads.sent).toHaveLength(2)
    // The retry takes up the file already prepared, which is why the compressor's call count is
    // still one after two uploads.
    expect(uploads.last().file('image')).toStrictEqual(first.file('image'))
    expect(compression).toHaveBeenCalledOnce()

    uploads.last().answer({ code: 1, msg: '图片不能超过10MB', data: null })
    await settle()
    row = photoRow(wrapper, '门头')
    expect(row.find('.photo-row__error').text()).toBe('图片不能超过10MB')
    // Awaiting the click is enough for the third upload to start. `last()` has to find that one;
    // if the start came later, it would return the second upload, which has already been answered.
    await row.find('.photo-row__retry').trigger('click')
    uploads.last().answer({ code: 0, msg: '', data: { url: '/uploads/front-1.jpg' } })
    await settle()
    expect(photoRow(wrapper, '门头').find('img').attributes('src')).toBe('/uploads/front-1.jpg')
    expect(input(wrapper, 'realname').element.value).toBe('张三')
  })

  it('a photo that cannot be read says so on its row and uploads nothing', async () => {
    // The rejection applies to one call only, after which the mock compresses normally again. No
    // retry is offered here because there is no prepared file that could be sent a second time.
    compression.mockRejectedValueOnce(new Error('decode'))
    const { wrapper } = await openForm('Addmch1')
    await choosePhoto(wrapper, '门店场景', photo())
    const row = photoRow(wrapper, '门店场景')
    expect(row.find('.photo-row__error').text()).toBe('图片无法读取，请换一张')
    expect(row.find('.photo-row__retry').exists()).toBe(false)
    expect(uploads.sent).toEqual([])
  })

  it('submitting waits for uploads on their way; a finished one travels with the record', async () => {
    const { wrapper } = await openForm('Addmch')
    await fillNewMerchant(wrapper)
    await choosePhoto(wrapper, '营业执照', photo())
    // With all fields filled, the pending upload is the only thing holding the submit back.
    // Nothing is queued for later: after the upload's answer, the form has to be submitted again
    // by hand.
    await submit(wrapper)
    expect(dialog.toast).toHaveBeenLastCalledWith('图片上传中，请稍候')
    expect(saved()).toEqual([])
    uploads.last().answer({ code: 0, msg: '', data: { url: '/uploads/licence-new.jpg' } })
    await settle()
    await submit(wrapper)
    expect(saved()[0]).toMatchObject({ business: '/uploads/licence-new.jpg' })
  })

  it('an upload still on its way when the screen is left is dropped', async () => {
    const { wrapper } = await openForm('Addmch')
    await choosePhoto(wrapper, '营业执照', photo())
    // Leaving must abort the request itself, so that no answer can arrive for a form that is gone.
    wrapper.unmount()
    expect(uploads.last().aborted).toBe(true)
  })
})

describe('"定位"', () => {
  const PICKER = 'https://apis.map.qq.com'
  // `settings` is one object shared by the whole app, so the map key set in a test would leak into
  // the next. A copy is taken before the tests run and written back after each.
  const original = { ...settings }
  afterEach(() => Object.assign(settings, original))

  const locate = async (w: VueWrapper) => {
    await w
      .findAll('button')
      .find((b) => b.text() === '定位')
      ?.trigger('click')
    await settle()
  }

  it('with a map key opens the picker below the status bar and takes the picked place', async () => {
    settings.mapKey = 'KEY-1'
    const { wrapper } = await openForm('Addmch')
    // The height is set after the form is mounted, so the picker has to read it from the store
    // when it opens or changes, not once at start.
    useAppStore().status_height = 20
    await locate(wrapper)
    const frame = wrapper.find('.map-picker')
    expect(frame.attributes('style')).toContain('top: 20px')
    expect(frame.find('iframe').attributes('src')).toContain('key=KEY-1')

    // Builds the message event by hand, because the test needs to set the sender's origin, which
    // the form has to compare.
    const post = (origin: string, data: object) =>
      window.dispatchEvent(new MessageEvent('message', { origin, data }))
    const place = {
      module: 'locationPicker',
      latlng: { lat: 30.27, lng: 120.15 },
      poiaddress: '文三路2号',
      poiname: '',
    }
    // Same shape as a real answer but from another origin. It must neither fill the address nor
    // close the picker, since any window can post messages to this one.
    post('https://elsewhere.example', { ...place, poiaddress: '别处' })
    await settle()
    expect(input(wrapper, 'address').element.value).toBe('')
    expect(wrapper.find('.map-picker').exists()).toBe(true)

    post(PICKER, place)
    await settle()
    expect(input(wrapper, 'address').element.value).toBe('文三路2号')
    expect(wrapper.find('.map-picker').exists()).toBe(false)
    // Even a message from the right origin is ignored once the picker is closed, so a late one
    // cannot overwrite an address already taken.
    post(PICKER, { ...place, poiaddress: '又一处' })
    await settle()
    expect(input(wrapper, 'address').element.value).toBe('文三路2号')

    // This types the address again, and the picked coordinates still travel with the record:
    // editing the address text does not reset the position.
    await fillNewMerchant(wrapper)
    await submit(wrapper)
    expect(saved()[0]).toMatchObject({ latitude: 30.27, longitude: 120.15 })
  })

  describe('without a map key takes the device position', () => {
    let geolocation: PropertyDescriptor | undefined
    beforeEach(() => {
      settings.mapKey = ''
      // Reads only a property defined on `navigator` itself, so the result is undefined where the
      // environment has none. The cleanup then deletes the test's property instead of restoring
      // one.
      geolocation = Object.getOwnPropertyDescriptor(navigator, 'geolocation')
    })
    afterEach(() => {
      if (geolocation) Object.defineProperty(navigator, 'geolocation', geolocation)
      else delete (navigator as { geolocation?: Geolocation }).geolocation
    })
    // Calls back synchronously, with success when coordinates are given and otherwise with the
    // error code. In the geolocation standard, 1 means permission denied and 2 position
    // unavailable, hence the two different messages.
    const deviceWith = (outcome: { coords?: object; code?: number }) =>
      Object.defineProperty(navigator, 'geolocation', {
        configurable: true,
        value: {
          getCurrentPosition: (ok: PositionCallback, failed: PositionErrorCallback) =>
            outcome.coords
              ? ok({ coords: outcome.coords } as GeolocationPosition)
              : failed({ code: outcome.code } as GeolocationPositionError),
        },
      })

    it.each([
      [
        'granted',
        { coords: { latitude: 30.3, longitude: 120.2 } },
        '已获取当前位置',
        { latitude: 30.3, longitude: 120.2 },
      ],
      ['denied', { code: 1 }, '定位失败：未允许获取位置', { latitude: null, longitude: null }],
      ['unavailable', { code: 2 }, '定位失败，请稍后重试', { latitude: null, longitude: null }],
    ])('%s', async (_name, outcome, message, position) => {
      deviceWith(outcome)
      const { wrapper } = await openForm('Addmch')
      await locate(wrapper)
      expect(wrapper.find('.map-picker').exists()).toBe(false)
      expect(dialog.toast).toHaveBeenCalledExactlyOnceWith(message)
      await fillNewMerchant(wrapper)
      await submit(wrapper)
      // A failed position does not block the save; the record goes out with both coordinates null.
      expect(saved()[0]).toMatchObject(position)
    })
  })
})

describe('the row a check stops at', () => {
  const scrolled = watchScrolling()

  it.each([
    {
      case: 'a typed row of the account',
      route: 'Addmch' as const,
      // Fills the whole form and then empties one field, so the row to be marked is unambiguous.
      // `tel` is the first row, and the mark must reach it from the submit button further down.
      fill: async (w: VueWrapper) => {
        await fillNewMerchant(w)
        await input(w, 'tel').setValue('')
      },
      field: 'tel',
      message: '请填写注册账号',
      focused: true,
    },
    {
      case: 'a rate far down the form',
      route: 'Addmch1' as const,
      fill: async (w: VueWrapper) => {
        await fillNewMerchant(w, { account: false })
        await input(w, 'merchant_tjc').setValue('')
      },
      field: 'merchant_tjc',
      message: '请填写特价菜费率',
      focused: true,
    },
    {
      case: 'the region, which takes no typing',
      route: 'Addmch' as const,
      // Region and category are both left open here. The region has to be reported, because its
      // row comes before the category's.
      fill: async (w: VueWrapper) => {
        for (const [name, value] of Object.entries(typed)) await input(w, name).setValue(value)
      },
      field: 'region',
      message: '请选择所在地区',
      focused: false,
    },
  ])('$case is marked, scrolled to and focused where typed', async (c) => {
    const { wrapper } = await openForm(c.route)
    await c.fill(wrapper)
    await submit(wrapper)
    expect(dialog.toast).toHaveBeenCalledExactlyOnceWith(c.message)
    expect(saved()).toEqual([])
    expectMarked(c.field, c.message, scrolled, { focused: c.focused })
  })

  it('moves to the next problem once the first is put right, and goes when all are', async () => {
    const { wrapper } = await openForm('Addmch1')
    await fillNewMerchant(wrapper, { account: false })
    // Two fields are emptied, one near the top and one among the discounts. The first submit must
    // mark the contact, the second the discount, and the third finds nothing left and saves once.
    await input(wrapper, 'realname').setValue('')
    await input(wrapper, 'zhekou_dp').setValue('')
    await submit(wrapper)
    expectMarked('realname', '请填写联系人', scrolled)
    await input(wrapper, 'realname').setValue('张三')
    await submit(wrapper)
    expectMarked('zhekou_dp', '请填写单品折扣', scrolled)
    await input(wrapper, 'zhekou_dp').setValue('9')
    await submit(wrapper)
    expect(markedRows()).toEqual([])
    expect(saved()).toHaveLength(1)
  })

  it('an unread agreement marks its row', async () => {
    const { wrapper } = await openForm('Addmch', { entry_rules: '商户须遵守平台规则。' })
    await fillNewMerchant(wrapper)
    await submit(wrapper)
    expectMarked('agreement', '请阅读并同意《入驻协议》', scrolled, { focused: false })
  })
})

describe('the rows’ marks', () => {
  it('the rates show % after the value, the discounts no unit', async () => {
    await openForm('Addmch')
    // Gives null for a row without a unit element, so a missing unit is told apart from one that
    // is present but blank.
    const unitOf = (name: string) =>
      document.querySelector(`[data-field="${name}"] .merchant-form__unit`)?.textContent ?? null
    expect(['merchant', 'merchant_tc', 'merchant_tjc'].map(unitOf)).toEqual(['%', '%', '%'])
    expect(['zhekou_dp', 'zhekou_tc', 'zhekou_tjc'].map(unitOf)).toEqual([null, null, null])
  })

  it('an empty photo row shows the camera mark beside its prompt, a filled one the picture alone', async () => {
    await openForm('Savemch1')
    const rows = [...document.querySelectorAll('.photo-row')]
    const row = (label: string) =>
      rows.find((r) => r.querySelector('.photo-row__label')?.textContent === label)!
    expect(row('营业执照').querySelector('.photo-row__mark')).toBeNull()
    expect(row('营业执照').querySelector('img')).not.toBeNull()
    expect(row('身份证正面').querySelector('.photo-row__mark.van-icon-photograph')).not.toBeNull()
    // The full text is compared, so the mark must add no text of its own: label and prompt follow
    // each other directly and nothing else is in the row.
    expect(row('身份证正面').textContent?.trim()).toBe('身份证正面请选择身份证正面')
  })
})

describe('without a network', () => {
  let online = true
  let phone = memoryStore()
  beforeEach(() => {
    online = true
    // The getter looks at `online` on each access, so a test can lose its connection halfway by
    // changing the variable, without a new spy.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)
    signIn()
    phone = memoryStore()
    // Each test gets its own memory store, so writes kept by one cannot hold up or reorder those
    // of the next.
    useOutboxStore(phone)
  })
  afterEach(() => vi.restoreAllMocks())

  it('a submit lost on the way is kept with its payload and the key it was sent with, said so, and the form left', async () => {
    const { wrapper, router } = await openForm('Addmch1')
    // The browser still reports being online here. The write is kept because no answer came, not
    // because of the online flag.
    server.answer('ywy.savemch', null)
    await fillNewMerchant(wrapper, { account: false })
    await submit(wrapper)
    const [kept] = await refresh()
    expect(kept?.fields).toEqual(saved()[0])
    // The request may have reached the server before the answer was lost. Keeping the key it was
    // sent with lets a repeat be recognised as the same write instead of a new one.
    expect(kept?.key).toBe(server.sentTo('ywy.savemch')[0]!.headers['Idempotency-Key'])
    expect(kept).toMatchObject({ kind: 'merchant', label: '张记小馆', route: 'Addmch1', status: 'waiting' })
    expect(dialog.toast).toHaveBeenCalledWith('已保存，联网后自动提交')
    expect(router.currentRoute.value.name).toBe('Home')
  })

  it('while an earlier write waits, goes behind it rather than past it', async () => {
    const { wrapper } = await openForm('Savemch1')
    server.answer('ywy.savemch', null)
    await submit(wrapper)
    expect(saved()).toHaveLength(1)
    // the network is back, but the first has not gone yet: the second edit must not overtake it
    server.answer('ywy.savemch', { code: 0, msg: '提交成功', data: { id: 5 } })
    const again = await openForm('Savemch1')
    await input(again.wrapper, 'realname').setValue('王六')
    await submit(again.wrapper)
    // The server would accept this edit now, yet it is queued: sent directly it would be overtaken
    // later by the older edit, and 王五 would replace 王六.
    expect(dialog.toast).toHaveBeenLastCalledWith('已保存，联网后自动提交')
    const waiting = await refresh()
    expect(waiting.map((w) => w.fields.realname)).toEqual(['王五', '王六'])
    expect(saved()).toHaveLength(1)
    // "重试": the lost first edit goes again first, under its key, then the second
    await retry(waiting[0]!.seq)
    // One lost attempt plus two sends make three bodies. Retrying the first write also sends the
    // one waiting behind it, and the order of the edits is preserved.
    expect(saved().map((b) => b.realname)).toEqual(['王五', '王五', '王六'])
    const keys = server.sentTo('ywy.savemch').map((r) => r.headers['Idempotency-Key'])
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
    expect(await refresh()).toEqual([])
  })

  it('offline, a photo that could not be uploaded is kept as the prepared file, and nothing is posted', async () => {
    const { wrapper } = await openForm('Savemch4')
    // The connection goes only after the form has loaded its merchant, since the loading needs the
    // server.
    online = false
    const field = wrapper
      .findAll('.photo-row')
      .find((r) => r.find('.photo-row__label').text() === '门头合照')!
      .find<HTMLInputElement>('input[type="file"]')
    Object.defineProperty(field.element, 'files', {
      value: [new File(['x'.repeat(64)], 'a.jpg', { type: 'image/jpeg' })],
    })
    await field.trigger('change')
    await settle()
    uploads.last().fail()
    await settle()
    await submit(wrapper)
    expect(saved()).toEqual([])
    const [kept] = await refresh()
    expect(Object.keys(kept!.photos)).toEqual(['ywymentou_pic'])
    // Five bytes means that the compressed file was kept, so it can be uploaded later without
    // preparing it again.
    expect(kept!.photos.ywymentou_pic!.size).toBe(5)
    // the stored photo it had stays until the new one is stored
    expect(kept!.fields).toMatchObject({ id: 5, ywymentou_pic: '/uploads/front.jpg' })
  })

  it('opened to mend a refused write, shows the kept values and, sent, replaces it', async () => {
    // the user is signed in on the app's store before the write is kept
    ;(await openForm('Savemch4')).wrapper.unmount()
    // The region differs from the stored merchant's: 320000, 320100 and 320102 instead of the
    // 330000 chain. The titles checked below can therefore only come from the kept write, and they
    // need that region's lists to be loaded.
    await keep({
      kind: 'merchant',
      fields: {
        ...stored,
        id: 5,
        variant: 'visit',
        name: '王家面馆',
        text: '地下室回访',
        province_id: 320000,
        city_id: 320100,
        district_id: 320102,
      },
      label: '王家面馆',
      route: 'Savemch4',
      merchantId: 5,
    })
    const [write] = await refresh()
    // The refusal is written straight into the phone store, so `refresh` must follow for the
    // outbox to see it. `mendNext` has to be called before the form is mounted, as it decides
    // which write the next form opens with.
    await phone.putWrite({ ...write!, status: 'refused', reason: '该店铺已录入' })
    await refresh()
    mendNext(write!)
    const { wrapper } = await openForm('Savemch4')
    await settle()
    expect(input(wrapper, 'name').element.value).toBe('王家面馆')
    expect(wrapper.find<HTMLTextAreaElement>('textarea[name="text"]').element.value).toBe('地下室回访')
    expect(regionTitles()).toEqual(['江苏省', '南京市', '玄武区'])
    await submit(wrapper)
    expect(saved()[0]).toMatchObject({ id: 5, name: '王家面馆', city_id: 320100 })
    // The corrected save must remove the refused write; if it stayed, the outbox would still hold
    // the values that have just been replaced.
    expect(await refresh()).toEqual([])
  })
})

describe('the check-in of a visit', () => {
  let geolocation: PropertyDescriptor | undefined
  // Records each question put to the device, so a test can prove that none was asked. The array is
  // emptied in place before each test because the fake device writes to this same constant.
  const asked: string[] = []
  beforeEach(() => {
    asked.length = 0
    geolocation = Object.getOwnPropertyDescriptor(navigator, 'geolocation')
  })
  afterEach(() => {
    if (geolocation) Object.defineProperty(navigator, 'geolocation', geolocation)
    else delete (navigator as { geolocation?: Geolocation }).geolocation
  })
  /** A device that answers with a position, or fails as told. */
  const deviceAnswering = (outcome: 'position' | 'refusal') =>
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (ok: PositionCallback, failed: PositionErrorCallback) => {
          asked.push(outcome)
          if (outcome === 'refusal') return failed({ code: 1 } as GeolocationPositionError)
          // The timestamp lies 2000 ms in the past, so `taken_at` must come from the device.
          // Stamped from the form's own clock instead, the gap to `made_at` would be close to 0
          // and miss the lower bound of 1500. The upper bound of 3000 leaves a second for the test
          // to run.
          ok({
            coords: { latitude: 30.2003, longitude: 120.1001, accuracy: 20 },
            timestamp: Date.now() - 2000,
          } as GeolocationPosition)
        },
      },
    })

  it.each(['Savemch1', 'Savemch4'] as const)(
    '%s, a maintenance visit, sends the position with the save',
    async (route) => {
      deviceAnswering('position')
      const { wrapper } = await openForm(route)
      await submit(wrapper)
      const [body] = saved()
      expect(body!.checkin).toMatchObject({ lat: 30.2003, lng: 120.1001, accuracy: 20 })
      const checkin = body!.checkin as { taken_at: number; made_at: number }
      // the tap is the submit's, the position the device's from 2 s before it
      expect(checkin.made_at - checkin.taken_at).toBeGreaterThan(1500)
      expect(checkin.made_at - checkin.taken_at).toBeLessThan(3000)
    },
  )

  it('saves without a position when the device gives none', async () => {
    deviceAnswering('refusal')
    const { wrapper } = await openForm('Savemch1')
    await submit(wrapper)
    expect(asked).toEqual(['refusal'])
    expect(saved()).toHaveLength(1)
    // The key must be absent altogether, not present with null, when the device refuses.
    expect(saved()[0]).not.toHaveProperty('checkin')
  })

  it('asks nothing of the device for a new store registered', async () => {
    // The device would give a position if asked, so the empty list of questions shows that the
    // form itself decides not to ask for a new registration.
    deviceAnswering('position')
    const { wrapper } = await openForm('Addmch')
    await fillNewMerchant(wrapper)
    await submit(wrapper)
    expect(saved()).toHaveLength(1)
    expect(asked).toEqual([])
    expect(saved()[0]).not.toHaveProperty('checkin')
  })
})
