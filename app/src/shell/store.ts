// App-wide state shared by all screens; screens change it only through `login` and `setLocationInfo`.
import { defineStore } from 'pinia'
import type { UserRecord } from '@contract/index'

export interface PickedLocation {
  latitude: number | string
  longitude: number | string
  address: string
}

export interface BaseData {
  wxapp_img?: { balance?: { left?: { url?: string }; right?: { url?: string } } }
  [key: string]: unknown
}

/** The signed-in user, with the fields screens may add to it later (points pages). */
export type SignedInUser = UserRecord & { money?: string; moneytext?: string }

/** Where the sign-in lives on the device, so that it survives a restart of the app. */
export const SIGN_IN_KEY = 'sign_in'

function restoreSignIn(): SignedInUser | null {
  try {
    const raw = localStorage.getItem(SIGN_IN_KEY)
    if (!raw) return null
    const user = JSON.parse(raw) as SignedInUser
    if (!user || typeof user.access_token !== 'string' || !user.access_token) return null
    // an expired sign-in is dropped here rather than sent, so the user goes straight to sign-in
    if (typeof user.expires_at === 'number' && user.expires_at * 1000 <= Date.now()) {
      localStorage.removeItem(SIGN_IN_KEY)
      return null
    }
    return user
  } catch {
    return null
  }
}

export const useAppStore = defineStore('app', {
  state: () => ({
    user: restoreSignIn() as SignedInUser | null,
    current_location: null as PickedLocation | null,
    status_height: 0,
    baseData: {} as BaseData,
  }),
  getters: {
    token: (state): string => state.user?.access_token ?? '',
  },
  actions: {
    /** Makes `record` the signed-in user; an empty list (signing out) leaves no user. */
    login(record: SignedInUser | readonly never[] | null) {
      if (!record || Array.isArray(record)) {
        this.user = null
        localStorage.removeItem(SIGN_IN_KEY)
        return
      }
      this.user = record as SignedInUser
      localStorage.setItem(SIGN_IN_KEY, JSON.stringify(record))
    },
    setLocationInfo(location: PickedLocation) {
      this.current_location = {
        latitude: location.latitude,
        longitude: location.longitude,
        address: location.address,
      }
    },
  },
})
