import { computed, ref } from 'vue'

/** The console keeps its login for this browser tab only. */
const KEY = 'tavrin-console-token'

const token = ref<string | null>(sessionStorage.getItem(KEY))

export const session = {
  token: computed(() => token.value),
  isLoggedIn: computed(() => !!token.value),
  logIn(value: string) {
    token.value = value
    sessionStorage.setItem(KEY, value)
  },
  logOut() {
    token.value = null
    sessionStorage.removeItem(KEY)
  },
}
