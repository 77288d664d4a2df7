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

/**
 * A ring chart with the widget's own colours, legend and labels. The legend sits under the
 * ring and wraps to as many lines as it needs; labels line up at the chart's edges and long ones
 * break onto a second line, so that nothing runs past the edge of a narrow screen.
 */
export function ringOption(data: Figure[]) {
  return {
    animation: true,
    legend: {
      type: 'plain' as const,
      orient: 'horizontal' as const,
      left: 8,
      right: 8,
      bottom: 4,
      itemWidth: 14,
      itemHeight: 10,
      itemGap: 8,
      textStyle: { fontSize: 11 },
    },
    series: [
      {
        type: 'pie' as const,
        radius: ['24%', '42%'],
        center: ['50%', '38%'],
        avoidLabelOverlap: true,
        // Labels line up at the chart's edges and break onto a second line where they are long.
        label: { fontSize: 11, lineHeight: 14, width: 84, overflow: 'break' as const, alignTo: 'edge' as const, edgeDistance: 6 },
        labelLine: { length: 8, length2: 6 },
        labelLayout: { hideOverlap: false, moveOverlap: 'shiftY' as const },
        data,
      },
    ],
  }
}
