import { storeToRefs } from 'pinia'
import { showToast } from 'vant'
import 'vant/es/toast/style'
import { nextTick, onUnmounted, reactive, ref } from 'vue'
import { dropDraft, keepDraft, readDraft } from '@/core/drafts'
import { redirectTo, usePage } from '@/core/navigation'
import { isRequestFailed } from '@/core/request'
import { useSession } from '@/core/session'

/** The login screen, which returns to the address in `back` after a login. */
export const LOGIN_PAGE = '/pages/user/login/login'

/** Shown when a form is sent after its login has ended elsewhere (logged out, expired, reset). */
export const TEXT_SESSION_ENDED = '登录已失效，请重新登录'

/**
 * The account whose login ended under a form (logged out elsewhere, revoked, expired), until the
 * next login through the login screen: the screens that follow the login leave the way to the
 * form that opens the login screen.
 */
export const endedLogin = ref<number | null>(null)

/** What shows a field in error: the UI kit's mark and message, and a certification row's reason. */
export const FIELD_ERROR = '.van-field--error, .van-field__error-message, .cert-row__error'

/** Brings the first field in error into view. */
export async function scrollToFirstError(root: ParentNode = document): Promise<void> {
  await nextTick()
  const mark = root.querySelector(FIELD_ERROR)
  const field = mark?.closest('.van-field, .cert-row') ?? mark
  if (field && typeof (field as HTMLElement).scrollIntoView === 'function') {
    ;(field as HTMLElement).scrollIntoView({ block: 'center' })
  }
}

export interface FormRefusalOptions {
  /** What the form holds now, to keep when its login ends: texts and choices, never a password. */
  draft?: () => Record<string, unknown>
  /** Puts a kept draft back into the form. */
  restore?: (draft: Record<string, unknown>) => void
}

/**
 * What a form does with the server's answer to "提交": a refusal shows its sentence (the request
 * client's toast) and marks the field it names; the first field in error scrolls into view; a
 * login that ended meanwhile keeps what was typed for this form and account, opens the login
 * screen, and the form gets its draft back when the login returns to it. The draft goes when the
 * form is sent or closed.
 */
export function useFormRefusal(options: FormRefusalOptions = {}) {
  const session = useSession()
  const { userInfo } = storeToRefs(session)
  const page = usePage()
  /** The form's own address, the draft's key: its path and query. */
  const address = page ? `/${page.url}` : typeof location !== 'undefined' ? location.hash.replace(/^#/, '') : ''
  /** The server's sentence for each member it refused, by wire name. */
  const errors = reactive<Record<string, string>>({})
  let leaving = false

  if (options.restore && session.isLogin) {
    const draft = readDraft(address, userInfo.value.uid)
    if (draft) options.restore(draft)
  }

  onUnmounted(() => {
    // closed without sending: the draft is dropped, unless the screen closes for the login
    if (!leaving) dropDraft(address, userInfo.value.uid)
  })

  /** The server's sentence for a member, for the field's `error-message`. */
  const errorOf = (field: string): string => errors[field] ?? ''

  /** Forgets the server's mark of a member (once it is edited), or of all of them. */
  function clear(field?: string) {
    for (const key of Object.keys(errors)) if (field === undefined || key === field) delete errors[key]
  }

  /**
   * Sends the form with `work`. Resolves true once it was sent (the draft is dropped), false when
   * it was refused or the login ended; other failures (no answer) have shown their toast and
   * reject as before.
   */
  async function send(work: () => Promise<unknown>): Promise<boolean> {
    clear()
    try {
      await work()
    } catch (e) {
      if (!isRequestFailed(e)) throw e
      if (e.reason !== 'refused') throw e
      if (e.refusal.ended) {
        showToast(TEXT_SESSION_ENDED)
        const uid = userInfo.value.uid
        if (options.draft) keepDraft(address, uid, options.draft())
        leaving = true
        endedLogin.value = uid ?? 0
        session.logout1(true)
        void redirectTo(`${LOGIN_PAGE}?back=${encodeURIComponent(address)}`)
        return false
      }
      showToast(e.refusal.msg ?? '')
      if (e.refusal.field) errors[e.refusal.field] = e.refusal.msg ?? ''
      void scrollToFirstError()
      return false
    }
    dropDraft(address, userInfo.value.uid)
    return true
  }

  return { errors, errorOf, clear, send }
}
