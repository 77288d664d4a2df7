import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'

/**
 * For the navigation tests: every route's screen becomes a probe that shows its path, its
 * props, a counter that only survives while the same screen instance lives, its show count and
 * what its page-open channel received. `useProbeRoutes()` hands the probes' table to the app.
 */
export async function probeRoutes(): Promise<typeof import('@/core/routes')> {
  const real = await import('@/core/routes')
  // loaded lazily: the navigation modules import the route table
  const makeProbe = ({ usePage, usePageChannel, onPageShow }: typeof import('@/core/pageStack')) =>
    defineComponent({
      inheritAttrs: false,
      props: { item: String, id: String, content: String },
      setup(props) {
        const page = usePage()
        const taps = ref(0)
        const received = ref<unknown[]>([])
        const shows = ref(0)
        usePageChannel().on('obj', (p) => received.value.push(p))
        onPageShow(() => shows.value++)
        return () =>
          h('div', { class: 'probe', 'data-path': page?.route.path, onClick: () => taps.value++ }, [
            `${page?.route.path}|taps=${taps.value}|item=${props.item ?? ''}|id=${props.id ?? ''}|content=${props.content ?? ''}|shows=${shows.value}|obj=${JSON.stringify(received.value)}`,
          ])
      },
    })
  let probe: ReturnType<typeof makeProbe> | undefined
  const load = async () => (probe ??= makeProbe(await import('@/core/pageStack')))
  const routes = real.routes.map((r) => ({ ...r, component: load }))
  const byPath = new Map(routes.map((r) => [r.path, r]))
  return { ...real, routes, findRoute: (p: string) => byPath.get(p.replace(/^\/+/, '').split('?')[0]!) }
}

/** For the navigation tests: the page stack looks routes up in the probes' table. */
export async function useProbeRoutes(): Promise<void> {
  const { useRouteTable } = await import('@/core/routeLookup')
  useRouteTable((await probeRoutes()).findRoute)
}

/** Our depth in the browser history (-1 is the guard below the bottom screen). */
export const historyDepth = () => (history.state as { depth?: number } | null)?.depth

/** Waits until the stack and the browser history are still. */
export async function settle(): Promise<void> {
  const { historySettled } = await import('@/core/navigation')
  for (let i = 0; i < 4; i++) {
    await historySettled()
    await new Promise((r) => setTimeout(r, 10))
  }
  await flushPromises()
}

/** The probe texts of the screens shown. */
export const visibleText = (w: VueWrapper) =>
  w
    .findAll('.page-host')
    .filter((s) => (s.element as HTMLElement).style.display !== 'none')
    .map((s) => s.find('.probe').text())
