/** The statistics of the recognised high-tech enterprises: (name, number of enterprises), in display order. */
export interface Figure {
  name: string
  value: number
}

/** Enterprises by technology field. */
export const techFields: readonly Figure[] = [
  { name: '电子信息', value: 385 },
  { name: '高技术服务', value: 177 },
  { name: '先进制造与自动化', value: 28 },
  { name: '航空航天', value: 2 },
  { name: '生物与新医药', value: 164 },
  { name: '新材料', value: 37 },
  { name: '新能源与节能', value: 26 },
  { name: '资源与环境', value: 56 },
]

/** Enterprises by sales revenue. */
export const enterpriseSizes: readonly Figure[] = [
  { name: '销售收入小于2000万元（含）', value: 618 },
  { name: '2000万元以上 ~ 5000万元（含）', value: 112 },
  { name: '5000万元以上 ~ 1亿元（含）', value: 45 },
  { name: '1亿元以上 ~ 2亿元（含）', value: 44 },
  { name: '2亿元以上 ~ 4亿元（含）', value: 14 },
  { name: '4亿元以上', value: 33 },
]

/** How long the charts stay empty after the screen opens, in milliseconds. */
export const DRAW_DELAY = 1200

/** The ring's radii, in px: small enough to leave the labels beside it room for a phrase a line. */
const OUTER_RADIUS = 62
const INNER_RADIUS = 36
/** Room above and below the ring for the labels that its stacked slices push past its edge. */
const LABEL_ROOM = 26
/** One legend row: a line of 14 px and the gap to the next. */
const LEGEND_LINE = 14
const LEGEND_GAP = 6
const BOTTOM_PAD = 10

/** How many full-width characters a label line holds (11 px type beside a ring on a 360 px phone). */
const LABEL_LINE_CHARS = 7

const isHan = (c: string) => /[\p{Script=Han}\u3000-\u303f\uff00-\uffef]/u.test(c)
/** Width in full-width characters: Han and full-width signs count 1, digits, Latin and blanks about half. */
const textWidth = (text: string) => [...text].reduce((w, c) => w + (isHan(c) ? 1 : 0.55), 0)

/**
 * Splits a label into lines at phrase boundaries only, never inside a word: after "与", "和" or
 * "及", after "~", and where a number follows a Han character ("小于|2000"). Each line keeps at
 * least two characters, so no character is left alone on a line; a name without such a
 * boundary stays whole.
 */
export function labelLines(name: string): string[] {
  if (textWidth(name) <= LABEL_LINE_CHARS) return [name]
  const chars = [...name]
  let best: [string, string] | null = null
  for (let i = 1; i < chars.length; i++) {
    const prev = chars[i - 1]!
    const next = chars[i]!
    const boundary = '与和及~'.includes(prev) || (isHan(prev) && /\d/.test(next))
    if (!boundary) continue
    const head = chars.slice(0, i).join('').trimEnd()
    const tail = chars.slice(i).join('').trimStart()
    if ([...head].length < 2 || [...tail].length < 2) continue
    const worst = Math.max(textWidth(head), textWidth(tail))
    if (!best || worst < Math.max(textWidth(best[0]), textWidth(best[1]))) best = [head, tail]
  }
  return best ? [...labelLines(best[0]), ...labelLines(best[1])] : [name]
}

/** Where a ring chart puts its parts: its height, and its legend in columns read top to bottom. */
export interface RingLayout {
  height: number
  legendTop: number
  columns: string[][]
}

/**
 * The ring at the top with its labels beside it, the legend right below it in as many
 * columns as asked, and the chart exactly as tall as these need.
 */
export function ringLayout(figures: readonly Figure[], columns: number): RingLayout {
  const perColumn = Math.ceil(figures.length / columns)
  const names = figures.map((f) => f.name)
  const legendTop = LABEL_ROOM + 2 * OUTER_RADIUS + LABEL_ROOM
  const legendHeight = perColumn * LEGEND_LINE + (perColumn - 1) * LEGEND_GAP
  return {
    height: legendTop + legendHeight + BOTTOM_PAD,
    legendTop,
    columns: Array.from({ length: columns }, (_, c) => names.slice(c * perColumn, (c + 1) * perColumn)),
  }
}

/**
 * A ring chart with the widget's own colours, legend and labels. The legend follows the ring
 * directly; labels line up at the chart's edges and break only between phrases.
 */
export function ringOption(data: Figure[], layout: RingLayout) {
  const count = layout.columns.length
  return {
    animation: true,
    legend: layout.columns.map((names, c) => ({
      type: 'plain' as const,
      orient: 'vertical' as const,
      data: names,
      // One column sits in the middle; several share the width from the left.
      left: count === 1 ? ('center' as const) : `${Math.round(8 + (c * 88) / count)}%`,
      top: layout.legendTop,
      itemWidth: 14,
      itemHeight: 10,
      itemGap: LEGEND_GAP,
      textStyle: { fontSize: 11, lineHeight: LEGEND_LINE },
    })),
    series: [
      {
        type: 'pie' as const,
        radius: [INNER_RADIUS, OUTER_RADIUS],
        center: ['50%', LABEL_ROOM + OUTER_RADIUS],
        avoidLabelOverlap: true,
        label: {
          fontSize: 11,
          lineHeight: 14,
          formatter: (p: { name: string }) => labelLines(p.name).join('\n'),
          // Only a line still too wide for a very narrow screen is broken further.
          overflow: 'break' as const,
          alignTo: 'edge' as const,
          edgeDistance: 4,
        },
        labelLine: { length: 8, length2: 4 },
        labelLayout: { hideOverlap: false, moveOverlap: 'shiftY' as const },
        data,
      },
    ],
  }
}
