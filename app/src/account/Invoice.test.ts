/*
 * Tests the list of invoice titles, first alone and then together with its edit form. The first
 * group mounts the list with fixed answers and checks the rows, the texts shown in place of rows
 * and where a tap leads. The second mounts the whole app on an in-memory router, with a fake
 * server whose list, detail and save answers share one array. A title saved in the form therefore
 * comes back in the next list request, which is how the list is shown to refresh itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import type { InvoiceRow } from '@contract/index'
import { fakeServerPerTest, settle, type SentRequest } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { catalogue } from '../shell/screens'
import { bindRouter } from '../shell/router'
import { pageTitle } from '../shell/page'
import App from '../App.vue'
import Invoice from './Invoice.vue'
import InvoiceEdit from './InvoiceEdit.vue'

/**
 * The promise from alert never settles, so any step that waited for it would never run. Going back
 * to the list after saving must therefore not depend on the message being closed.
 */
const dialog = vi.hoisted(() => ({
  // the success message stays up while the list is shown again
  alert: vi.fn(() => new Promise<void>(() => undefined)),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const server = fakeServerPerTest()

/**
 * Defaults to a personal title without tax number or default mark; `over` is spread last, so its
 * values win.
 */
const row = (id: number, over: Partial<InvoiceRow> = {}): InvoiceRow => ({
  id,
  type: 0,
  taitou: `抬头${id}`,
  shuihao: '',
  is_moren: 0,
  ...over,
})

const listOf = (list: InvoiceRow[]) => ({ code: 0, msg: '', data: { list } })

/**
 * One array per row: title, kind, tax number, default mark. null means the element is missing
 * altogether, which differs from an element with empty text.
 */
const shownRows = () =>
  [...document.querySelectorAll('.invoice__row')].map((el) => [
    el.querySelector('.invoice__title')!.textContent,
    el.querySelector('.invoice__kind')!.textContent,
    el.querySelector('.invoice__tax')?.textContent ?? null,
    el.querySelector('.invoice__default') ? '默认' : null,
  ])

describe('the list of invoice titles', () => {
  it('reads the titles with the overlay and shows kind, tax number and the default mark', async () => {
    // The second row has a tax number but is personal, so the number must stay hidden. The third
    // has its type as the text '1', which must count as a company just like the number; the cast
    // gets it past the declared type.
    server.answer(
      'user.invoicelist',
      listOf([
        row(3, { type: 1, taitou: '味道餐饮有限公司', shuihao: '91330106MA2KXXXX1X', is_moren: 1 }),
        row(2, { taitou: '王小明', shuihao: '旧税号' }),
        row(1, { type: '1' as never, taitou: '小店', shuihao: '123456789012345' }),
      ]),
    )
    await mountScreen(Invoice, { path: '/user/invoice' })
    await settle()
    expect(pageTitle.value).toBe('发票抬头')
    expect(server.sentTo('user.invoicelist').map((r) => r.method)).toEqual(['GET'])
    expect(dialog.loading.show.mock.calls).toEqual([['正在加载']])
    expect(shownRows()).toEqual([
      ['味道餐饮有限公司', '公司', '91330106MA2KXXXX1X', '默认'],
      ['王小明', '个人', null, null],
      ['小店', '公司', '123456789012345', null],
    ])
    expect(textsOf('.list-state__text')).toEqual([])
    expect(textsOf('.invoice__add')).toEqual(['新增发票抬头'])
  })

  // Only the two failures offer a retry; an empty list is a valid answer. The refusal shows the
  // server's msg, the failed transport a fixed text.
  it.each([
    { case: 'no titles', reply: listOf([]), shown: ['-- 暂无相关内容 --'], retry: [] },
    {
      case: 'a refusal',
      reply: { code: 1, msg: '请先登录', data: null },
      shown: ['请先登录'],
      retry: ['重试'],
    },
    { case: 'a failed transport', reply: null, shown: ['加载失败'], retry: ['重试'] },
  ])('$case: in place of the rows $shown', async ({ reply, shown, retry }) => {
    server.answer('user.invoicelist', reply)
    await mountScreen(Invoice, { path: '/user/invoice' })
    await settle()
    expect(shownRows()).toEqual([])
    expect(textsOf('.list-state__text')).toEqual(shown)
    expect(textsOf('.list-state__retry')).toEqual(retry)
    expect(dialog.alert).not.toHaveBeenCalled()
  })

  // The row's numeric id arrives as the text '7' in the query. The add button passes no
  // address_id, which the form treats as a new title.
  it.each([
    { tap: '.invoice__row', query: { address_id: '7' } },
    { tap: '.invoice__add', query: {} },
  ])('tapping $tap opens the form with $query', async ({ tap, query }) => {
    server.answer('user.invoicelist', listOf([row(7)]))
    const { wrapper, router } = await mountScreen(Invoice, { path: '/user/invoice' })
    await settle()
    await wrapper.find(tap).trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe('InvoiceEdit')
    expect(router.currentRoute.value.query).toEqual(query)
  })
})

describe('from the list to the form and back', () => {
  /** The app's root view over the invoice screens; the server keeps the titles saved. */
  async function openApp() {
    // Created anew on each openApp call, so saves in one test do not reach the next.
    const stored: InvoiceRow[] = [row(1, { taitou: '王小明', is_moren: 1 })]
    // Being a function, this answer is worked out per request and reflects earlier saves. The
    // copies keep the page's rows apart from the stored ones.
    server.answer('user.invoicelist', () => listOf(stored.map((r) => ({ ...r }))))
    server.answer('user.invoice_detail', (request: SentRequest) => ({
      code: 0,
      msg: '',
      data: {
        ...stored.find((r) => r.id === Number(request.query.id)),
        address: '',
        phone: '',
        bank: '',
        account: '',
      },
    }))
    server.answer('user.addinvoice', (request: SentRequest) => {
      const body = request.body as InvoiceRow & { address_id: number }
      // A new title arrives with address_id 0, so `||` moves on to the next number: with one title
      // stored, the new one gets id 2. Nothing is ever removed here, so length plus one stays
      // unique.
      const id = body.address_id || stored.length + 1
      // Keeps only what a list row holds. Address, phone, bank and account are dropped, and the
      // detail answer above returns them as empty text.
      const record = {
        id,
        type: body.type,
        taitou: body.taitou,
        shuihao: body.shuihao,
        is_moren: body.is_moren,
      }
      // An unknown id gives -1 and is appended; a known one is replaced where it stands, so
      // editing keeps the order.
      const at = stored.findIndex((r) => r.id === id)
      if (at < 0) stored.push(record)
      else stored[at] = record
      return { code: 0, msg: '保存成功', data: { id } }
    })
    // Stands in for the screens not under test, so every route of the catalogue exists and can be
    // named.
    const Blank = defineComponent({ render: () => null })
    const screens: Record<string, unknown> = { Invoice, InvoiceEdit }
    const pinia = createPinia()
    // Makes store calls outside a component use the same pinia the app is mounted with.
    setActivePinia(pinia)
    const router = createRouter({
      history: createMemoryHistory(),
      routes: catalogue.map((e) => ({
        name: e.name,
        path: e.path,
        component: (screens[e.name] ?? Blank) as never,
      })),
    })
    bindRouter(router)
    // The first navigation finishes before mounting, so App renders the list straight away instead
    // of the router's empty start location.
    await router.push('/user/invoice')
    await router.isReady()
    // Attached to the document because shownRows searches `document`, not the wrapper.
    const wrapper = mount(App, { global: { plugins: [pinia, router] }, attachTo: document.body })
    await settle()
    return { wrapper, router }
  }

  async function tap(wrapper: ReturnType<typeof mount>, selector: string) {
    await wrapper.find(selector).trigger('click')
    await settle()
  }

  it('a new title saved in the form is listed when Back returns to the list', async () => {
    const { wrapper, router } = await openApp()
    expect(shownRows()).toEqual([['王小明', '个人', null, '默认']])
    await tap(wrapper, '.invoice__add')
    await tap(wrapper, '.invoice-edit__company')
    await wrapper.find('input[placeholder="请输入抬头"]').setValue('味道餐饮')
    await wrapper.find('input[placeholder="请输入税号"]').setValue('91330106MA2KXXXX1X')
    await tap(wrapper, '.invoice-edit__save')
    await settle()
    expect(router.currentRoute.value.name).toBe('Invoice')
    expect(dialog.alert.mock.calls).toEqual([['保存成功']])
    // One request from opening the list and one from returning to it; without the second, the new
    // row could not appear.
    expect(server.sentTo('user.invoicelist')).toHaveLength(2)
    expect(shownRows()).toEqual([
      ['王小明', '个人', null, '默认'],
      ['味道餐饮', '公司', '91330106MA2KXXXX1X', null],
    ])
  })

  it('an edited title shows its new name on the list', async () => {
    const { wrapper, router } = await openApp()
    await tap(wrapper, '.invoice__row')
    expect(router.currentRoute.value.fullPath).toBe('/user/invoice/edit?address_id=1')
    await wrapper.find('input[placeholder="请输入抬头名称"]').setValue('王大明')
    await tap(wrapper, '.invoice-edit__save')
    await settle()
    expect(router.currentRoute.value.name).toBe('Invoice')
    // The default mark survives because the form loaded is_moren 1 with the record and sent it
    // back on saving.
    expect(shownRows()).toEqual([['王大明', '个人', null, '默认']])
  })
})
