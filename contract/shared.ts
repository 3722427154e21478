import { z } from 'zod/mini'
import { endpoint } from './endpoint'
import { secret, text } from './fields'

/** The signed-in user's record as sign-in returns it and the app keeps it in `user`. */
export interface UserRecord {
  id: number
  account: string
  title: string
  avatar: string
  store_id: number
  /** 0 while the user has set no payment password, 1 once set */
  pay_password: 0 | 1
  wechat_open_id: string
  apley_open_id: string
  qq_open_id: string
  /**
   * Which side the app opens after sign-in: staff land on the business home, merchants on `Mch`.
   * Sign-in always sends it; a record kept on the device from before it existed lacks it: staff.
   */
  side?: 'staff' | 'merchant'
  /** the store a merchant account runs; 0 (or absent) for staff */
  mch_id?: number
  /**
   * 1 when the password was a one-time one: the app asks for a new password before anything else,
   * and the server answers nothing else until it is set
   */
  must_change_password?: 0 | 1
  /** bearer token of this sign-in; sent back in the Authorization header */
  access_token: string
  /** when the token stops being accepted, seconds since the epoch */
  expires_at: number
}

export interface UploadData {
  url: string
}

export const account = {
  login: endpoint<UserRecord>()(
    'user.login',
    'POST',
    z.object({ account: text('账号', 32), password: secret('密码', 128) }),
    { public: true },
  ),
  /** Replaces a one-time password with the user's own; the one thing such a sign-in may do. */
  setPassword: endpoint<null>()(
    'user.set_password',
    'POST',
    z.object({ password: secret('新密码', 128), password2: secret('确认新密码', 128) }),
    { idempotent: true, side: 'any' },
  ),
}

// kept beside the envelope, free of schemas, so that the app's start-up script does not carry them
export { SET_PASSWORD_FIRST } from './endpoint'

// both sides upload: staff for their records, merchants for their store's photos
export const uploads = {
  image: endpoint<UploadData>()('default.upload_image', 'UPLOAD', z.object({}), {
    file: 'image',
    side: 'any',
  }),
  video: endpoint<UploadData>()('default.upload_video', 'UPLOAD', z.object({}), {
    file: 'video',
    side: 'any',
  }),
}
