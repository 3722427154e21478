/*
 * Mounts the tools of one entry in a three-entry list, presses a button found by its label, and
 * compares its disabled state and the emitted list together.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ElButton } from 'element-plus'
import EntryTools from './EntryTools.vue'

// An entry's tools hand the page its list changed: moved one place, or without that entry alone.

function tools(index: number) {
  return mount(EntryTools, {
    props: { list: ['甲', '乙', '丙'], index, remove: '移除' },
    global: { components: { ElButton } },
  })
}

const press = async (w: ReturnType<typeof tools>, name: string) => {
  const button = w.findAll('button').find((b) => b.text() === name)!
  // Test utils do not dispatch an event on a disabled element, so such a press emits nothing.
  await button.trigger('click')
  // The list is the first argument of the first `update:list`; it stays undefined when none was
  // emitted, which the end-of-list rows expect.
  return { disabled: button.attributes('disabled') !== undefined, list: w.emitted('update:list')?.[0]?.[0] }
}

describe('an entry of a list', () => {
  it.each([
    [0, '上移', true, undefined],
    [0, '下移', false, ['乙', '甲', '丙']],
    [2, '下移', true, undefined],
    [2, '上移', false, ['甲', '丙', '乙']],
    [1, '移除', false, ['甲', '丙']],
    [2, '移除', false, ['甲', '乙']],
  ])('at %i, %s: disabled %s, the list becomes %j', async (index, name, disabled, list) => {
    expect(await press(tools(index), name)).toEqual({ disabled, list })
  })
})
