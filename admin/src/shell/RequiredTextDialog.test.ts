import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { ElAlert, ElInput } from 'element-plus'
import RequiredTextDialog from './RequiredTextDialog.vue'

// A dialog's text that must be written: left empty (or blank) it is said so and nothing is sent;
// the server's refusal stands in the dialog beside what was typed.

/** The dialog's frame as a plain box whose action button sends. */
const Frame = defineComponent({
  emits: ['submit'],
  setup(_, { slots, emit }) {
    return () => h('div', [slots.default?.(), h('button', { class: 'send', onClick: () => emit('submit') })])
  },
})

function dialog(text: string, error = '') {
  return mount(RequiredTextDialog, {
    props: {
      modelValue: true,
      text,
      title: '回复举报',
      action: '发送回复',
      name: 'hf_content',
      placeholder: '请填写回复内容，举报人将在举报记录中看到',
      maxlength: 500,
      missing: '请填写回复内容',
      error,
    },
    global: { components: { ElAlert, ElInput }, stubs: { FormDialog: Frame } },
  })
}

const alertOf = (w: ReturnType<typeof dialog>) =>
  w.find('.el-alert').exists() ? w.find('.el-alert').text() : ''

describe('a required text', () => {
  it.each([
    ['empty', '', '请填写回复内容', 0],
    ['blank', ' \n ', '请填写回复内容', 0],
    ['written', '已约谈商户', '', 1],
  ])('sent %s, says %j and sends %i times', async (_, text, said, sent) => {
    const w = dialog(text)
    await w.find('.send').trigger('click')
    expect(alertOf(w)).toBe(said)
    expect(w.emitted('submit') ?? []).toHaveLength(sent)
  })

  it('shows the refusal, and says the text is missing over it once it is cleared', async () => {
    const w = dialog('已约谈商户', '该举报已回复')
    expect(alertOf(w)).toBe('该举报已回复')
    await w.find('textarea').setValue('')
    await w.find('.send').trigger('click')
    expect(alertOf(w)).toBe('请填写回复内容')
    expect(w.emitted('submit')).toBeUndefined()
  })

  it('forgets the missing text when it opens again', async () => {
    const w = dialog('')
    await w.find('.send').trigger('click')
    await w.setProps({ modelValue: false })
    await w.setProps({ modelValue: true })
    expect(alertOf(w)).toBe('')
  })
})
