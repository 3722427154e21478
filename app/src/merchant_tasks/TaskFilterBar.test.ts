import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import TaskFilterBar from './TaskFilterBar.vue'
import { useTaskFilter } from '../common/task_filter'

function mountBar() {
  const reload = vi.fn()
  const control = useTaskFilter(reload)
  const wrapper = mount(TaskFilterBar, { props: { control }, attachTo: document.body })
  const caption = (text: string) => wrapper.findAll('.task-filter__caption').find((b) => b.text() === text)!
  const calendar = () => wrapper.findComponent({ name: 'van-calendar' })
  return { wrapper, control, reload, caption, calendar }
}

const highlighted = (wrapper: ReturnType<typeof mountBar>['wrapper']) =>
  wrapper.findAll('.task-filter__caption--on').map((b) => b.text())

describe('the task filter bar', () => {
  it('shows "筛选：" and the five captions with 全部 highlighted and an empty date line', () => {
    const { wrapper } = mountBar()
    expect(wrapper.find('.task-filter__label').text()).toBe('筛选：')
    expect(wrapper.findAll('.task-filter__caption').map((b) => b.text())).toEqual([
      '全部',
      '今日',
      '本周',
      '本月',
      '自定义',
    ])
    expect(highlighted(wrapper)).toEqual(['全部'])
    expect(wrapper.find('.task-filter__date').text()).toBe('')
  })

  it.each([
    ['今日', 1],
    ['本周', 2],
    ['本月', 3],
    ['全部', 0],
  ])('"%s" sets timetype %i, moves the highlight and reloads', async (text, value) => {
    const { wrapper, control, reload, caption } = mountBar()
    await caption('本月').trigger('click')
    reload.mockClear()
    await caption(text).trigger('click')
    expect(control.filter.timetype).toBe(value)
    expect(highlighted(wrapper)).toEqual([text])
    expect(reload).toHaveBeenCalledOnce()
  })

  it('"自定义" opens the range calendar and closes it again, highlighted, without a reload', async () => {
    const { wrapper, reload, caption, calendar } = mountBar()
    await caption('自定义').trigger('click')
    expect(calendar().props('show')).toBe(true)
    await caption('自定义').trigger('click')
    expect(calendar().props('show')).toBe(false)
    expect(highlighted(wrapper)).toEqual(['自定义'])
    expect(reload).not.toHaveBeenCalled()
  })

  it('offers ranges between 1 January 2022 and 1 January 2035, a single day included', () => {
    const { calendar } = mountBar()
    expect(calendar().props()).toMatchObject({
      type: 'range',
      minDate: new Date(2022, 0, 1),
      maxDate: new Date(2035, 0, 1),
      allowSameDay: true,
    })
  })

  it('dismissing the calendar keeps 自定义 chosen and sends nothing', async () => {
    const { wrapper, control, reload, caption, calendar } = mountBar()
    await caption('自定义').trigger('click')
    calendar().vm.$emit('update:show', false)
    await nextTick()
    expect(control.filter).toMatchObject({ timetype: 4, dateshow: false, s_time: '' })
    expect(highlighted(wrapper)).toEqual(['自定义'])
    expect(reload).not.toHaveBeenCalled()
  })

  it('a confirmed range shows under the captions and stays when another caption is chosen', async () => {
    const { wrapper, control, reload, caption, calendar } = mountBar()
    await caption('自定义').trigger('click')
    calendar().vm.$emit('confirm', [new Date(2024, 8, 9), new Date(2024, 9, 10)])
    await nextTick()
    expect(control.filter.dateshow).toBe(false)
    expect(wrapper.find('.task-filter__date').text()).toBe('2024-09-09-2024-10-10')
    await caption('今日').trigger('click')
    expect(wrapper.find('.task-filter__date').text()).toBe('2024-09-09-2024-10-10')
    expect(highlighted(wrapper)).toEqual(['今日'])
    expect(reload).toHaveBeenCalledTimes(2)
  })

  it('a single date handed over by the calendar counts as a one-day range', async () => {
    const { wrapper, control, caption, calendar } = mountBar()
    await caption('自定义').trigger('click')
    calendar().vm.$emit('confirm', new Date(2024, 1, 29))
    await nextTick()
    expect(control.filter).toMatchObject({ s_time: '2024-02-29', e_time: '2024-02-29' })
    expect(wrapper.find('.task-filter__date').text()).toBe('2024-02-29-2024-02-29')
  })
})
