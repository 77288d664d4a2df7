/*
 * Tests the statistics screen and the helpers that lay out its two ring charts. The screen is
 * mounted under fake timers, and the options it hands to the stubbed chart are read back as props.
 * The layout tests need no mounting: they feed the figures through `ringLayout` and `ringOption`
 * and check the resulting label lines and positions.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import DataStatistics from './dataStatistics.vue'
import { enterpriseSizes, labelLines, ringLayout, ringOption, techFields } from './figures'

// happy-dom has no layout for the chart to measure: a stand-in shows the option it was given.
vi.mock('vue-echarts', () => ({
  default: defineComponent({
    name: 'VChart',
    props: { option: { type: Object, required: true }, autoresize: Boolean },
    setup: () => () => h('div', { class: 'chart-stub' }),
  }),
}))

// Fake timers must be in place before a test mounts the screen, or its 1200 ms delay would run on
// the real clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

type Slice = { name: string; value: number }
function slices(w: ReturnType<typeof mount>): Slice[][] {
  // Gives the first series' data of each chart in page order, so index 0 is the fields ring and
  // index 1 the sizes ring.
  return w.findAllComponents({ name: 'VChart' }).map((c) => (c.props('option') as { series: { type: string; data: Slice[] }[] }).series[0]!.data)
}

describe('statistics', () => {
  it('shows two empty rings for 1200 ms, then the fixed figures in their order', async () => {
    const w = mount(DataStatistics)
    expect(w.findAll('h2').map((h) => h.text())).toEqual(['技术领域', '企业规模'])
    expect(w.find('.statistics__source').text()).toBe('(数据来源：火炬中心)')
    expect(slices(w)).toEqual([[], []])

    // Stopping at 1199 and then advancing 1 pins the delay to exactly 1200 ms.
    await vi.advanceTimersByTimeAsync(1199)
    expect(slices(w)).toEqual([[], []])

    await vi.advanceTimersByTimeAsync(1)
    const [fields, sizes] = slices(w)
    expect(fields).toEqual([
      { name: '电子信息', value: 385 },
      { name: '高技术服务', value: 177 },
      { name: '先进制造与自动化', value: 28 },
      { name: '航空航天', value: 2 },
      { name: '生物与新医药', value: 164 },
      { name: '新材料', value: 37 },
      { name: '新能源与节能', value: 26 },
      { name: '资源与环境', value: 56 },
    ])
    expect(sizes).toEqual([
      { name: '销售收入小于2000万元（含）', value: 618 },
      { name: '2000万元以上 ~ 5000万元（含）', value: 112 },
      { name: '5000万元以上 ~ 1亿元（含）', value: 45 },
      { name: '1亿元以上 ~ 2亿元（含）', value: 44 },
      { name: '2亿元以上 ~ 4亿元（含）', value: 14 },
      { name: '4亿元以上', value: 33 },
    ])
  })

  it('draws rings (a hole in the middle) with the widget\'s own legend and labels', async () => {
    const w = mount(DataStatistics)
    await vi.advanceTimersByTimeAsync(1200)
    for (const c of w.findAllComponents({ name: 'VChart' })) {
      const option = c.props('option') as { legend: object; series: { type: string; radius: string[]; label: { show?: boolean } }[] }
      expect(option.legend).toBeTruthy()
      expect(option.series[0]!.type).toBe('pie')
      expect(parseFloat(option.series[0]!.radius[0]!)).toBeGreaterThan(0)
      // `show` may be left undefined; only an explicit false fails.
      expect(option.series[0]!.label.show).not.toBe(false)
    }
  })

  it('hands each chart a fresh copy, so opening the screen again starts from the same figures', async () => {
    const first = mount(DataStatistics)
    await vi.advanceTimersByTimeAsync(1200)
    // Writes into the data the first screen holds. If the screens shared one array, the second
    // would show 1 instead of 385.
    slices(first)[0]![0]!.value = 1
    const second = mount(DataStatistics)
    await vi.advanceTimersByTimeAsync(1200)
    expect(slices(second)[0]![0]).toEqual({ name: '电子信息', value: 385 })
  })

  it('leaving before 1200 ms cancels the timer', async () => {
    const w = mount(DataStatistics)
    w.unmount()
    // Unmounting has to clear the pending timer, so none may remain in the fake clock.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('ring layout', () => {
  it.each([
    ['先进制造与自动化', ['先进制造与', '自动化']],
    ['销售收入小于2000万元（含）', ['销售收入小于', '2000万元（含）']],
    ['2000万元以上 ~ 5000万元（含）', ['2000万元以上 ~', '5000万元（含）']],
    ['1亿元以上 ~ 2亿元（含）', ['1亿元以上 ~', '2亿元（含）']],
    ['生物与新医药', ['生物与新医药']],
    ['4亿元以上', ['4亿元以上']],
  ])('labels %j in the lines %j', (name, lines) => {
    expect(labelLines(name)).toEqual(lines)
    // The label text depends only on the slice name, so the option can be built with no data.
    const label = ringOption([], ringLayout(techFields, 2)).series[0]!.label
    expect(label.formatter({ name })).toBe(lines.join('\n'))
  })

  it('never leaves a single character on a label line, and loses no character', () => {
    for (const { name } of [...techFields, ...enterpriseSizes]) {
      const lines = labelLines(name)
      // Spreading counts whole characters, and trimming keeps the space after "~" from counting.
      // '先进制造与自动化' splits into 5 and 3.
      for (const line of lines) expect([...line.trim()].length, `${name}: ${line}`).toBeGreaterThan(1)
      expect(lines.join('').replace(/\s/g, '')).toBe(name.replace(/\s/g, ''))
    }
  })

  it.each([
    ['fields', techFields, 2],
    ['sizes', enterpriseSizes, 1],
  ] as const)('puts the %s legend right below the ring, every name in order, and the chart ends with it', (_, figures, columns) => {
    const layout = ringLayout(figures, columns)
    const option = ringOption([...figures], layout)
    const [inner, outer] = option.series[0]!.radius
    // The centre's vertical position plus the outer radius is the ring's lowest point, which works
    // only because both are plain numbers, not percentages.
    const ringBottom = option.series[0]!.center[1] as number + outer!
    expect(inner).toBeGreaterThan(0)
    for (const legend of option.legend) {
      expect(legend.top - ringBottom).toBeGreaterThan(0)
      expect(legend.top - ringBottom).toBeLessThanOrEqual(30)
    }
    // The legends' names joined together must repeat the figures' order, so a split into columns
    // has to run down one column before the next. This also fails if there is no legend, a case
    // the loop above would pass.
    expect(option.legend.flatMap((l) => l.data)).toEqual(figures.map((f) => f.name))
    const rows = Math.ceil(figures.length / columns)
    // Allows 20 per row plus 10: eight fields in two columns make 4 rows and at most 90, six sizes
    // in one column at most 130.
    expect(layout.height - layout.legendTop).toBeLessThanOrEqual(rows * 20 + 10)
  })
})
