/** The local checks of the login and registration forms; lengths are counted in characters. */

export interface LoginForm {
  phone: string
  password: string
}

export interface RegisterForm extends LoginForm {
  confirmedPassword: string
}

const length = (s: string) => Array.from(s).length

/** The message of the first failed login check, or null when the form may be sent. */
export function loginProblem(form: LoginForm): string | null {
  if (length(form.phone) !== 11) return '请输入正确的手机号'
  return null
}

/** The message of the first failed registration check, or null when the form may be sent. */
export function registerProblem(form: RegisterForm): string | null {
  if (length(form.phone) !== 11) return '请输入正确的手机号'
  const n = length(form.password)
  if (n < 6 || n > 20) return '密码为6-20位'
  if (form.password !== form.confirmedPassword) return '两次密码不一致'
  return null
}
