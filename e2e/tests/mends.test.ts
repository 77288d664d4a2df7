// Mended screens in a real browser: policy texts shown as text, detail screens that stay blank
// without a record, the statistics rings with their legends right below them, and achievement
// cards whose field tag stays in view next to a long category.
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { clippedBy, isShown, settle, shot, useTestBed, waitForRequests, waitForText, type TestServer } from '../harness.ts'
import { launch, quietFor } from '../steps.ts'
import { enterpriseSizes, techFields } from '../../app/src/pages/dataStatistics/figures.ts'

const bed = useTestBed()

/** Writes one row straight into the test server's own database; answers its id. */
function insertRow(server: TestServer, table: string, row: Record<string, string | null>): number {
  const db = new Database(server.databaseUrl.replace(/^sqlite:\/\//, ''))
  try {
    const columns = Object.keys(row)
    const result = db
      .prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) RETURNING id`)
      .get(...Object.values(row)) as { id: number }
    return result.id
  } finally {
    db.close()
  }
}

/** The shown text of the detail's body, and how many elements it holds. */
async function articleText(page: Page) {
  const body = page.locator('.policy-article__text').filter({ visible: true })
  await body.waitFor({ state: 'visible' })
  return { lines: (await body.innerText()).split('\n'), elements: await body.evaluate((el) => el.children.length) }
}

describe('policy texts', () => {
  it('shows entity-escaped markup of a policy and of an interpretation as the text it stands for', async () => {
    const { page } = bed.phone
    const policyId = insertRow(bed.server, 'policies', {
      title: '转义文本政策',
      category: '高企政策',
      publish_time: new Date().toISOString(),
      content: '型号&lt;A100 and B200&gt;参数\n第二行&lt;b&gt;不加粗&lt;/b&gt;',
      image: '',
      addition: '',
    })
    await launch(page, `#/pages/policy/policydesc/policydesc?item=${policyId}`)
    await waitForText(page, '转义文本政策')
    expect(await articleText(page)).toEqual({ lines: ['型号<A100 and B200>参数', '第二行<b>不加粗</b>'], elements: 0 })
    await shot(page, 'mends-policy-text')

    const analyseId = insertRow(bed.server, 'policy_analyses', {
      title: '转义文本解读',
      category: '高企政策',
      publish_time: new Date().toISOString(),
      introduction: '比例&lt;5%&gt;的企业&lt;p&gt;段落&lt;/p&gt;',
      video: '',
      link: '',
    })
    await launch(page, `#/pages/policy/policyAnalyseDesc/policyAnalyseDesc?item=${analyseId}`)
    await waitForText(page, '转义文本解读')
    expect(await articleText(page)).toEqual({ lines: ['比例<5%>的企业<p>段落</p>'], elements: 0 })
  })

  it.each([
    ['policydesc/policydesc', '999', '/policy/get/'],
    ['policydesc/policydesc', 'abc', '/policy/get/'],
    ['policyAnalyseDesc/policyAnalyseDesc', '999', '/policyanalyse/get/'],
  ])('keeps the %s screen blank for item=%s', async (screen, item, path) => {
    const { page } = bed.phone
    await launch(page, `#/pages/policy/${screen}?item=${item}`)
    await waitForRequests(bed.phone, path + item, 1)
    await settle(page)
    for (const label of ['发布时间：', '附件:', '点击下载']) expect(await isShown(page, label, false), label).toBe(false)
    expect(await page.locator('.policy-article').count()).toBe(0)
  })
})

interface ChartGeometry {
  ringBottom: number
  labelBottom: number
  legendTop: number
  legendBottom: number
  chartBottom: number
  legendNames: string[]
  labelLines: string[]
}

/**
 * Reads a drawn ring chart: its slices (the large arc paths), its labels, its legend (drawn
 * after the series, so each name's last text) and its own box, in page pixels.
 */
function chartGeometry(page: Page, selector: string, names: string[]): Promise<ChartGeometry> {
  return page.locator(selector).evaluate((host, names) => {
    const texts = [...host.querySelectorAll('text')]
    const legend = names.map((n) => texts.filter((t) => t.textContent === n).at(-1)).filter((t): t is SVGTextElement => !!t)
    const labels = texts.filter((t) => !legend.includes(t))
    const sectors = [...host.querySelectorAll('path')].filter((p) => {
      const r = p.getBoundingClientRect()
      return /A/.test(p.getAttribute('d') ?? '') && p.getAttribute('fill') !== 'none' && r.width > 30 && r.height > 30
    })
    const bottom = (els: Element[]) => Math.max(...els.map((e) => e.getBoundingClientRect().bottom))
    return {
      ringBottom: bottom(sectors),
      labelBottom: bottom(labels),
      legendTop: Math.min(...legend.map((e) => e.getBoundingClientRect().top)),
      legendBottom: bottom(legend),
      chartBottom: host.getBoundingClientRect().bottom,
      legendNames: legend.map((t) => t.textContent ?? ''),
      labelLines: labels.map((t) => t.textContent ?? ''),
    }
  }, names)
}

/** The geometry once the chart's own drawing animation has ended: two reads in a row agree. */
async function drawnChart(page: Page, selector: string, names: string[]): Promise<ChartGeometry> {
  let last = ''
  let geometry: ChartGeometry | undefined
  await expect
    .poll(
      async () => {
        geometry = await chartGeometry(page, selector, names)
        const now = JSON.stringify(geometry)
        const still = now === last
        last = now
        return still
      },
      { timeout: 10_000, interval: 250, message: `${selector} comes to rest` },
    )
    .toBe(true)
  return geometry!
}

describe('statistics', () => {
  it('draws each legend right below its ring and breaks labels only between phrases', async () => {
    const { page } = bed.phone
    await launch(page, '#/pages/dataStatistics/dataStatistics')
    await waitForText(page, '技术领域')
    // The rings are drawn after their fixed delay: wait for a name in the last legend.
    await page.locator('.statistics__chart--sizes text', { hasText: '4亿元以上' }).last().waitFor({ state: 'attached' })
    await quietFor(page)
    const drawn = []
    for (const [selector, figures] of [
      ['.statistics__chart--fields', techFields],
      ['.statistics__chart--sizes', enterpriseSizes],
    ] as const) {
      const names = figures.map((f) => f.name)
      const g = await drawnChart(page, selector, names)
      drawn.push(g)
      expect(g.legendNames, selector).toEqual(names)
      // Right below the ring and its labels, never over them, and the chart ends with the legend.
      expect(g.legendTop - g.ringBottom, selector).toBeLessThanOrEqual(40)
      expect(g.legendTop, selector).toBeGreaterThanOrEqual(g.labelBottom)
      expect(g.chartBottom - g.legendBottom, selector).toBeLessThanOrEqual(20)
      // No label line holds a single character; "先进制造与自动化" breaks after "与".
      expect(g.labelLines.filter((l) => [...l.trim()].length < 2), selector).toEqual([])
    }
    await shot(page, 'mends-statistics')
    expect(drawn[0]!.labelLines).toEqual(expect.arrayContaining(['先进制造与', '自动化']))
  })
})

describe('achievement cards', () => {
  it('keep the field tag in view beside a long category, which is cut with an ellipsis', async () => {
    const { page } = bed.phone
    const category = '国家重点研发计划成果转化项目产业化示范应用类专利技术'
    insertRow(bed.server, 'technology_achievements', {
      title: '长分类的成果',
      image: '',
      category,
      field: '先进制造与自动化',
      publish_time: new Date().toISOString(),
      website: '',
      description: '',
      contact_id: null,
    })
    await launch(page, '#/pages/detail/technology/technology')
    const card = page.locator('.list-card').filter({ visible: true, hasText: '长分类的成果' })
    await card.waitFor({ state: 'visible' })
    await quietFor(page)
    await shot(page, 'mends-achievements')

    const tag = card.locator('.technology__tag')
    expect(await tag.innerText()).toBe('先进制造与自动化')
    expect(await clippedBy(tag)).toBeNull()
    const [tagBox, cardBox] = [(await tag.boundingBox())!, (await card.boundingBox())!]
    expect(tagBox.x + tagBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width)
    // The category is cut, not the tag.
    const text = card.locator('.technology__category-text')
    expect(await text.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
    expect(await tag.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
  })
})
