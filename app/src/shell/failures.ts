import type { App } from 'vue'
import { isRequestFailed } from '@/core/request'

/**
 * A failed request has shown its toast already and ends its caller's steps by rejecting:
 * that rejection is swallowed here, whether it comes through Vue (a handler, a hook) or
 * as a promise nobody awaited. Any other error still reaches the console.
 */
export function swallowRequestFailures(app: App, target: Pick<Window, 'addEventListener'> = window): void {
  app.config.errorHandler = (err) => {
    if (isRequestFailed(err)) return
    console.error(err)
  }
  target.addEventListener('unhandledrejection', (ev: PromiseRejectionEvent) => {
    if (isRequestFailed(ev.reason)) ev.preventDefault()
  })
}
