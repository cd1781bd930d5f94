/** The sign-in and password forms' checks, without schema code. */
import { isMobile, type Check } from './rules.ts'

/** Before a code is sent to the merchant's number. */
export const CODE_REQUEST_CHECKS: readonly Check<{ tel: string }>[] = [
  { field: 'tel', problem: (f) => (f.tel === '' ? '请输入手机号' : null) },
]

export const SIGN_IN_CHECKS: readonly Check<{ tel: string; password: string }>[] = [
  { field: 'tel', problem: (f) => (f.tel === '' ? '请输入手机号码' : null) },
  { field: 'tel', problem: (f) => (isMobile(f.tel) ? null : '请输入正确的手机号码!') },
  { field: 'password', problem: (f) => (f.password === '' ? '请输入密码' : null) },
]

/** Only the repeat is checked here: empty fields go as they are, and the backend says what is missing. */
export const RESET_CHECKS: readonly Check<{ password: string; password2: string }>[] = [
  { field: 'password2', problem: (f) => (f.password === f.password2 ? null : '两次密码不匹配') },
]
