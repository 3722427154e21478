import { describe, expect, it } from 'vitest'
import { defineComponent, h, onBeforeUnmount } from 'vue'
import { mountScreen } from './mount_screen'

describe('mountScreen', () => {
  it('takes down the screen shown before, so its timers stop with it', async () => {
    const events: string[] = []
    const Screen = (name: string) =>
      defineComponent({
        setup() {
          onBeforeUnmount(() => events.push(`${name} left`))
          return () => h('p', name)
        },
      })
    await mountScreen(Screen('first'))
    const second = await mountScreen(Screen('second'))
    expect(events).toEqual(['first left'])
    // a screen a test took down itself is not taken down twice
    second.wrapper.unmount()
    await mountScreen(Screen('third'))
    expect(events).toEqual(['first left', 'second left'])
  })
})
