import { describe, expect, it } from 'vitest'
import { startSet, type BuiltChunk } from './start_set'

const chunk = (fileName: string, parts: Partial<BuiltChunk> = {}): BuiltChunk => ({
  fileName,
  moduleIds: [],
  imports: [],
  css: [],
  assets: [],
  isEntry: false,
  ...parts,
})

// a start page, two start screens sharing a piece, a later screen, and the redirect page's own script
const BUILD = [
  chunk('assets/index-1.js', { isEntry: true, imports: ['assets/libs-1.js'], css: ['assets/index-1.css'] }),
  chunk('assets/libs-1.js', { moduleIds: ['/r/node_modules/vue/index.js'] }),
  chunk('assets/Home-1.js', {
    moduleIds: ['/r/app/src/workspace/Home.vue', '/r/app/src/workspace/Home.vue?vue&type=style&index=0'],
    imports: ['assets/start-1.js'],
    css: ['assets/Home-1.css'],
  }),
  chunk('assets/start-1.js', {
    imports: ['assets/libs-1.js'],
    css: ['assets/start-1.css'],
    assets: ['assets/font-1.woff2'],
  }),
  chunk('assets/signin-1.js', {
    moduleIds: ['/r/app/src/shell/dialog_kit.ts', '/r/app/src/account/AuthLogin.vue'],
  }),
  chunk('assets/OldHome-1.js', {
    moduleIds: ['/r/app/src/workspace/OldHome.vue'],
    imports: ['assets/start-1.js'],
  }),
  chunk('assets/Kaixindian-1.js', {
    moduleIds: ['/r/app/src/merchant_tasks/Kaixindian.vue'],
    imports: ['assets/start-1.js', 'assets/task-1.js'],
    css: ['assets/Kaixindian-1.css'],
  }),
  chunk('assets/task-1.js'),
  chunk('assets/redirect-1.js'),
]

describe('the start set', () => {
  it('holds the start page’s files and what the start screens pull in, and no other screen', () => {
    const files = startSet(BUILD, ['src/workspace/Home.vue', 'src/account/AuthLogin.vue'])
    expect([...files].sort()).toEqual([
      'assets/Home-1.css',
      'assets/Home-1.js',
      'assets/font-1.woff2',
      'assets/index-1.css',
      'assets/index-1.js',
      'assets/libs-1.js',
      'assets/signin-1.js',
      'assets/start-1.css',
      'assets/start-1.js',
    ])
    // a screen is named by its whole path: one of a similar name is not taken for it
    expect(files.has('assets/OldHome-1.js')).toBe(false)
  })
})
