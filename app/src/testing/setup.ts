// The widget kit's tab bar measures itself again up to 300 ms after it is shown; each test file waits
// that long at its end, so no measurement runs once the file's page has gone.
import { afterAll } from 'vitest'

const LAST_MEASUREMENT_MS = 300
// the clock as it is before a test turns it into a fake one
const realTimeout = globalThis.setTimeout

afterAll(() => new Promise((resolve) => realTimeout(resolve, LAST_MEASUREMENT_MS + 50)))

// The dialogs' piece is fetched on first use in the app; a test has it at hand, as the app does once
// its first screen is up, so that a dialog or toast shows in the same tick as in the app.
const { dialogKit } = await import('../shell/dialog')
await dialogKit()
