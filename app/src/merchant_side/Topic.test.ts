/*
 * Checks the article screen from request to rendered page, and the function that filters an
 * article's body. openTopic registers a reply, mounts the screen for an id and waits; the tests
 * then compare the document, the shared page title and the dialog mocks. Replies range from a full
 * article to a refusal, an empty answer and a lost one. The filter is tested directly as well,
 * because malformed blocks are easier to hand to it than to the screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { TopicData } from '@contract/index'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import { topicBlocks } from './topic_rules'
import Topic from './Topic.vue'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async (_message: unknown) => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const server = fakeServerPerTest()
// the router resets the title on every navigation; here each test starts untitled
beforeEach(() => void (pageTitle.value = ''))

/**
 * A complete article with one block of each shown kind and a paragraph that looks like markup. An
 * override replaces a whole field, so passing content swaps the entire body instead of adding to
 * it.
 */
function topic(over: Partial<TopicData> = {}): TopicData {
  return {
    id: 42,
    title: '开店指南',
    cover_pic: '/uploads/cover.png',
    addtime: '2024-05-01',
    author: '平台运营中心',
    content: [
      { type: 'h', text: '选址' },
      { type: 'p', text: '人流量第一。\n租金第二。' },
      { type: 'img', url: '/uploads/map.png' },
      { type: 'p', text: '<b>不是标记</b>' },
    ],
    ...over,
  }
}

/**
 * The reply is typed unknown so that a test can pass a malformed one, or null for a failed
 * transport.
 */
async function openTopic(reply: unknown, id = '42') {
  server.answer('default.topic', reply)
  const mounted = await mountScreen(Topic, { path: `/mch/topic?id=${id}` })
  await settle()
  return mounted
}

/**
 * Reads the src attribute as written. The src property would give a resolved absolute address,
 * which would not equal '/uploads/cover.png'.
 */
const pictures = () => [...document.querySelectorAll('.topic img')].map((img) => img.getAttribute('src'))

describe('the article', () => {
  it('asks for the article of the id under the loading overlay', async () => {
    await openTopic({ code: 0, msg: '', data: topic() })
    expect(server.sent.map((r) => [r.key, r.method, r.query])).toEqual([
      ['default.topic', 'GET', { id: '42' }],
    ])
    expect(dialog.loading.show).toHaveBeenCalledExactlyOnceWith('正在加载')
    // As many hides as shows means that no overlay is left on the page.
    expect(dialog.loading.hide).toHaveBeenCalledTimes(1)
  })

  it('shows title, author, day, cover and the body in order, with its title as the page title', async () => {
    await openTopic({ code: 0, msg: '', data: topic() })
    expect(pageTitle.value).toBe('开店指南')
    expect(textsOf('.topic__title')).toEqual(['开店指南'])
    expect(textsOf('.topic__author')).toEqual(['平台运营中心'])
    expect(textsOf('.topic__day')).toEqual(['2024-05-01'])
    // Looks at direct children, so author and day, which sit inside the byline, do not appear here
    // and are checked through their own classes.
    expect([...document.querySelectorAll('.topic__article > *')].map((el) => el.className)).toEqual([
      'topic__title',
      'topic__byline',
      'topic__cover',
      'topic__heading',
      'topic__paragraph',
      'topic__picture',
      'topic__paragraph',
    ])
    expect(textsOf('.topic__heading')).toEqual(['选址'])
    expect(textsOf('.topic__paragraph')).toEqual(['人流量第一。\n租金第二。', '<b>不是标记</b>'])
    expect(pictures()).toEqual(['/uploads/cover.png', '/uploads/map.png'])
  })

  it('shows markup in a text as text, never as markup', async () => {
    // If this title were inserted as markup, a third picture with the address x would turn up, and
    // the default body's <b> would become an element.
    await openTopic({ code: 0, msg: '', data: topic({ title: '<img src=x onerror=alert(1)>' }) })
    expect(document.querySelector('.topic b')).toBeNull()
    expect(pictures()).toEqual(['/uploads/cover.png', '/uploads/map.png'])
    expect(textsOf('.topic__title')).toEqual(['<img src=x onerror=alert(1)>'])
  })

  it('an article without cover shows no empty picture', async () => {
    // The body is emptied as well, so any picture still found could come from nothing but the
    // missing cover.
    await openTopic({ code: 0, msg: '', data: topic({ cover_pic: '', content: [] }) })
    expect(pictures()).toEqual([])
    expect(textsOf('.topic__title')).toEqual(['开店指南'])
  })

  // Just the refusal brings an alert, with the server's own message. The other two stay silent,
  // and in all three the title remains empty.
  it.each([
    ['a refusal, whose message is shown', { code: 1, msg: '文章不存在', data: null }, ['文章不存在']],
    ['an empty answer', { code: 0, msg: '', data: null }, []],
    ['a failed transport', null, []],
  ])('after %s the page stays empty and untitled', async (_case, reply, alerts) => {
    await openTopic(reply)
    expect(document.querySelector('.topic__article')).toBeNull()
    expect(pageTitle.value).toBe('')
    expect(dialog.alert.mock.calls.map((c) => c[0])).toEqual(alerts)
  })
})

describe('the blocks of a body', () => {
  // The rejected list mixes an unknown kind, an empty text, a picture without address, a numeric
  // text, a null and a bare string: none may throw, and none may pass. A body that is not a list
  // gives an empty one.
  it.each([
    ['kept in order', topic().content, topic().content],
    [
      'unknown kinds and blocks without their text or address are left out',
      [
        { type: 'video', url: '/v.mp4' },
        { type: 'p', text: '' },
        { type: 'img' },
        { type: 'h', text: 1 },
        null,
        'p',
      ],
      [],
    ],
    ['no list', { type: 'p', text: '正文' }, []],
  ])('%s', (_case, content, shown) => {
    expect(topicBlocks(content)).toEqual(shown)
  })
})
