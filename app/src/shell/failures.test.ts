import { describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))
const { myRequest, RequestFailed } = await import('@/core/request')
const { swallowRequestFailures } = await import('./failures')

describe('failed requests end quietly', () => {
  it('a screen step that awaits a failed request stops there, and nothing reaches the console', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"code":1,"msg":"no","data":null}')))
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const steps: string[] = []
    const Screen = defineComponent({
      render: () =>
        h('button', {
          onClick: async () => {
            steps.push('asked')
            await myRequest({ url: '/policy/get/1' })
            steps.push('shown')
          },
        }),
    })
    const app = createApp(Screen)
    swallowRequestFailures(app, { addEventListener: () => {} })
    const root = document.createElement('div')
    app.mount(root)
    root.querySelector('button')!.click()
    await new Promise((r) => setTimeout(r, 10))
    await nextTick()
    expect(steps).toEqual(['asked'])
    expect(errors).not.toHaveBeenCalled()
    app.unmount()
    vi.unstubAllGlobals()
    errors.mockRestore()
  })

  it.each([
    { what: 'a failed request', reason: new RequestFailed('network', '/x'), swallowed: true },
    { what: 'any other error', reason: new Error('bug'), swallowed: false },
  ])('an unawaited rejection of $what: swallowed $swallowed', ({ reason, swallowed }) => {
    let listener: ((ev: PromiseRejectionEvent) => void) | undefined
    swallowRequestFailures(createApp({ render: () => null }), {
      addEventListener: (_type: string, l: unknown) => void (listener = l as typeof listener),
    } as Pick<Window, 'addEventListener'>)
    const ev = { reason, preventDefault: vi.fn() } as unknown as PromiseRejectionEvent
    listener!(ev)
    expect(vi.mocked(ev.preventDefault).mock.calls.length > 0).toBe(swallowed)
  })
})
