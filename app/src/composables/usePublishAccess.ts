import type { PublishKind } from '@tavrin/contract/kinds'
import { mayPublish } from '@tavrin/contract/publishers'
import { storeToRefs } from 'pinia'
import { computed, watch } from 'vue'
import { currentPage, redirectTo, usePage } from '@/core/navigation'
import { tokenLoginSettled } from '@/core/startup'
import { useSession } from '@/core/session'
import { endedLogin } from './useFormRefusal'

export const LOGIN_PATH = '/pages/user/login/login'

/** Shown in place of a publish form to an account whose role does not publish that kind. */
export const NOT_ALLOWED_TEXT = '当前账号无权发布此类信息'

export type PublishAccess = 'login' | 'denied' | 'allowed'

/**
 * Who may fill a publish form. Nobody logged in: the screen gives way to the login screen (at
 * opening, once a token login still on its way has ended without a login, and again if the
 * login ends while it is open). A logged-in role that does not publish this kind is told so
 * instead of filling the form in vain.
 */
export function usePublishAccess(kind: PublishKind) {
  const { isLogin, userInfo } = storeToRefs(useSession())
  const access = computed<PublishAccess>(() => {
    if (!isLogin.value) return 'login'
    const type = userInfo.value.type
    return typeof type === 'number' && mayPublish(type, kind) ? 'allowed' : 'denied'
  })
  // only the screen still on top gives way, never one that the user has opened since
  const page = usePage()
  const toLogin = () => {
    if (!isLogin.value && (!page || currentPage.value === page)) void redirectTo(LOGIN_PATH)
  }
  if (!isLogin.value) void tokenLoginSettled().then(toLogin)
  // a login that ended under a sent form: the form itself opens the login screen, to return to it
  watch(isLogin, () => {
    if (endedLogin.value === null) toLogin()
  })
  return { access }
}
