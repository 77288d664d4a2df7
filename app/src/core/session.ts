import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { SessionPayload } from '@tavrin/contract'
import { AUTH_STATES, type AuthState } from '@tavrin/contract/roles'
import { ROLE_TEXT, type RoleType } from '@tavrin/contract/roles'
import { deviceStore } from './storage'
import { clearReadCaches } from '@/sw/names'

/** The device key that holds the token of the last login. */
export const TOKEN_KEY = 'token'

export interface UserInfo {
  token?: string
  uid?: number
  type?: number
  authStatus?: string
  /** Where the account's certification application stands, as the last login answer said. */
  authState?: AuthState
  /** Why the last application was refused; empty unless `authState` is 'refused'. */
  refuseReason?: string
}

/** The device keys of the forms' kept drafts start with this (see `drafts.ts`). */
export const DRAFT_PREFIX = 'draft:'

/** Drops every draft a form kept on the device. */
export function dropAllDrafts(): void {
  try {
    const keys = Object.keys(localStorage).filter((key) => key.startsWith(DRAFT_PREFIX))
    for (const key of keys) localStorage.removeItem(key)
  } catch {
    // no storage: nothing kept
  }
}

const isAuthState = (v: unknown): v is AuthState => (AUTH_STATES as readonly unknown[]).includes(v)

/** Runs a device write in the background; a failure is not reported. */
function background(work: () => Promise<unknown>): void {
  try {
    work().catch(() => {})
  } catch {
    // the store itself failed to start the write: nothing to report
  }
}

export const useSession = defineStore('session', () => {
  const isLogin = ref(false)
  const userInfo = ref<UserInfo>({})

  function login(given: Partial<SessionPayload> | null | undefined): void {
    // a payload that is not a record counts as one without fields
    const payload: Partial<SessionPayload> = given && typeof given === 'object' ? given : {}
    isLogin.value = true
    const next: UserInfo = {
      ...userInfo.value,
      token: payload.token,
      uid: payload.uid,
      type: payload.type,
      // an answer without a known application state knows of no application
      authState: isAuthState(payload.authState) ? payload.authState : undefined,
      refuseReason: typeof payload.refuseReason === 'string' ? payload.refuseReason : undefined,
    }
    const text = typeof payload.type === 'number' ? ROLE_TEXT[payload.type as RoleType] : undefined
    if (text !== undefined) next.authStatus = text
    userInfo.value = next
    const token = payload.token
    if (typeof token === 'string') background(() => deviceStore().setItem(TOKEN_KEY, token))
  }

  /**
   * Logging out forgets the login on the device, and the forms' kept drafts unless `keepDrafts`
   * (a login that ended elsewhere: the drafts wait for the next login).
   */
  function logout1(keepDrafts = false): void {
    isLogin.value = false
    userInfo.value = {}
    background(() => deviceStore().removeItem(TOKEN_KEY))
    background(clearReadCaches)
    if (!keepDrafts) dropAllDrafts()
  }

  return { isLogin, userInfo, login, logout1 }
})
