import { existsSync } from 'node:fs'
import { findChromium } from './harness'

// Fail once, loudly, before any test when the browser or the built app is missing.
export default function setup(): void {
  findChromium()
  if (!existsSync('dist/app/index.html')) throw new Error('the app is not built: run `npm run build` first')
}
