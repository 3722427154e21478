// The chat room's poll: one timer for the whole app, so a room left behind (or a second room opened on
// top of it) never keeps asking the server.
export const POLL_MS = 2000

let running: ReturnType<typeof setInterval> | null = null

function stopRunning(): void {
  if (running !== null) clearInterval(running)
  running = null
}

export interface RoomPoll {
  /** starts the timer, replacing any other; does nothing once the screen has been left */
  start(tick: () => void): void
  /** the screen is left: its timer stops and nothing starts one again */
  leave(): void
  /** whether the screen is still on show */
  readonly active: boolean
}

/** The poll of one chat screen; creating it stops any timer left running. */
export function roomPoll(): RoomPoll {
  stopRunning()
  let active = true
  let own: ReturnType<typeof setInterval> | null = null
  return {
    start(tick) {
      if (!active) return
      stopRunning()
      own = running = setInterval(tick, POLL_MS)
    },
    leave() {
      active = false
      // a room created since has the timer now: that one is not ours to stop
      if (own !== null && own === running) stopRunning()
      own = null
    },
    get active() {
      return active
    },
  }
}
