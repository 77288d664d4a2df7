// The service areas in a real browser: every entry of the home grid, one detail of each kind
// with its pictures and contact person, and the statistics screen's two rings.
import { describe, expect, it } from 'vitest'
import type {
  Consultation,
  Contact,
  FinancialProduct,
  FinancingNeed,
  Policy,
  SchoolInfo,
  ServiceInstitutionInfo,
  ServiceProduct,
  TalentNeed,
  TalentSupply,
  TechnologyAchievement,
  TechnologyNeed,
} from '@tavrin/contract'
import { animationsDone, api, isShown, requestsTo, shot, useTestBed, waitForRequests, waitForText, type Phone } from '../harness.ts'
import { gridEntries } from '../../app/src/core/gridEntries.ts'
import { drawnBelowBar, launch, openMenuPlacement, quietFor } from '../steps.ts'

const bed = useTestBed()

type Page = Phone['page']

/**
 * Returns the whole answer, because some routes put their record beside data, under contact or
 * technologyNeed. A call without json is a GET and one with it a POST; the test is for undefined,
 * so json: null would still be posted. The code is not checked here, so callers have to notice a
 * missing record themselves.
 */
async function raw(path: string, init: { json?: unknown } = {}) {
  const res = await fetch(bed.server.url + path, {
    method: init.json === undefined ? 'GET' : 'POST',
    headers: init.json === undefined ? {} : { 'content-type': 'application/json' },
    body: init.json === undefined ? undefined : JSON.stringify(init.json),
  })
  return (await res.json()) as { code: number; data: unknown; contact?: Contact | null; technologyNeed?: unknown }
}
/**
 * A null id yields null without a request, and an answer without a contact yields null too.
 * expectContact turns either into a failure with a clear message.
 */
const contactOf = async (id: number | null) => (id === null ? null : (await raw(`/contact/info/${id}`)).contact ?? null)
/**
 * Keeps just the questions that carry a child. Callers take the first of them and expect its text
 * on screen, so each category used here needs at least one in the demo data.
 */
const answered = async (category: string) =>
  (await api<Consultation[]>(bed.server, `/consultation/list/combine?category=${encodeURIComponent(category)}`)).data.filter((q) => q.child)

/** A screenshot once the page is at rest: its requests answered, tab swipes and menus still. */
async function snap(page: Page, name: string) {
  await quietFor(page)
  await shot(page, name)
}

async function tapGrid(page: Page, text: string) {
  // hasText matches part of a text and click refuses more than one match, so the name given must
  // not occur inside another grid entry.
  await page.locator('.home-grid__item').filter({ hasText: text }).click()
}
async function tapTabTitle(page: Page, text: string) {
  // Screens that are covered can stay in the document while hidden, so the tabs are narrowed to
  // visible ones before the title is matched.
  await page.locator('.van-tab').filter({ visible: true }).filter({ hasText: text }).click()
}
/** The visible counter of the picture carousel, e.g. "1/3". */
async function counter(page: Page) {
  const loc = page.locator('.picture-carousel__indicator').filter({ visible: true }).first()
  await loc.waitFor({ state: 'visible' })
  return (await loc.innerText()).trim()
}
async function expectContact(page: Page, contact: Contact | null) {
  // Checked first so that a demo record without a contact fails with this message, not with a type
  // error on the next line.
  expect(contact, 'the demo record has a contact').not.toBeNull()
  await waitForText(page, `联系人：${contact!.name}`)
  await waitForText(page, `联系电话：${contact!.phone}`)
}

/** What each home grid entry must lead to; every entry the app shows needs one. */
const gridVisits: Record<string, (page: Page) => Promise<void>> = {
  // The question list.
  有事必应: async (page) => {
    await tapGrid(page, '有事必应')
    await waitForText(page, '分类')
    await snap(page, 'areas-questions')
  },

  // The guide's four sections, then its answered questions on a tap.
  高企认定: async (page) => {
    const [question] = await answered('高企申报咨询')
    const guide = (await api<TalentNeed>(bed.server, '/talentneed/get/4')).data
    // Taken before the tap, so that requests made by the guide itself can be told from earlier
    // ones. The count must still be the same after the four sections have loaded and may grow only
    // once the questions tab is tapped.
    const asked = requestsTo(bed.phone, '/consultation/list/combine').length
    await tapGrid(page, '高企认定')
    await waitForText(page, '一、申请条件')
    for (const h of ['二、申请材料目录', '三、认定管理流程', '四、联系电话']) await waitForText(page, h)
    // The stored text can hold a written-out &nbsp;, which the screen shows as a real no-break
    // space. It is swapped before the cut, so it counts as one of the 12 characters and not six.
    // Only the first one is replaced, and the loose match allows the rest of the paragraph to
    // follow.
    await waitForText(page, guide.education.split('\n')[0]!.replace('&nbsp;', '\u00a0').slice(0, 12), { exact: false })
    await snap(page, 'areas-guide')
    expect(requestsTo(bed.phone, '/consultation/list/combine')).toHaveLength(asked)
    await tapTabTitle(page, '认定咨询')
    await waitForText(page, question!.content)
    await snap(page, 'areas-guide-questions')
  },

  // Exactly the reward policies, in the server's order.
  高企奖励: async (page) => {
    const rewards = (await api<Policy[]>(bed.server, '/policy/getlist', { json: { category: '奖励政策' } })).data
    await tapGrid(page, '高企奖励')
    await waitForText(page, rewards[0]!.title)
    // Reading all the titles does not wait for them, hence the wait for the first one above.
    // Comparing whole arrays checks order and number together: a policy of another category or a
    // missing one fails as well.
    const shownRewards = await page.locator('.title-row__title').filter({ visible: true }).allInnerTexts()
    expect(shownRewards.map((t) => t.trim())).toEqual(rewards.map((p) => p.title))
    await snap(page, 'areas-rewards')
    await page.locator('.title-row__title').filter({ hasText: rewards[1]!.title }).click()
    await waitForText(page, '政策详情')
    await waitForText(page, rewards[1]!.title)
  },

  // The statistics screen (its rings have tests of their own below).
  高企统计: async (page) => {
    await tapGrid(page, '高企统计')
    await waitForText(page, '(数据来源：火炬中心)')
  },

  // Switches to the policy tab.
  政策服务: async (page) => {
    await tapGrid(page, '政策服务')
    await waitForText(page, '政策汇总')
  },

  // Achievements, the period menu, and the field menu's placement; then the other tabs.
  成果服务: async (page) => {
    const achievements = (await api<TechnologyAchievement[]>(bed.server, '/technologyachievement/listByCondition', { json: {} })).data
    await tapGrid(page, '成果服务')
    await waitForText(page, achievements[0]!.title)
    await snap(page, 'areas-achievements')
    // Counted while the list is unfiltered. It must equal the server's full list, and it serves
    // below as the figure the one-week filter has to get under.
    const before = await page.locator('.list-card__title').filter({ visible: true }).count()
    expect(before).toBe(achievements.length)
    await page.locator('.van-dropdown-menu__item').filter({ hasText: '发布时间' }).click()
    await page.locator('.van-dropdown-item__option').filter({ visible: true }).filter({ hasText: '近一周' }).waitFor()
    await animationsDone(page)
    await shot(page, 'areas-achievements-menu')
    // A tap where the option shows (the option row runs under the neighbouring pages as well).
    const option = await page.locator('.van-dropdown-item__option').filter({ visible: true }).filter({ hasText: '近一周' }).boundingBox()
    // A locator click would aim at the middle of the row, which need not be the part in view. This
    // one uses a fixed x of 60, near the left edge, and the row's own middle height: a row at y
    // 200 that is 44 high is tapped at 222.
    await page.mouse.click(60, option!.y + option!.height / 2)
    const week = (await api<TechnologyAchievement[]>(bed.server, '/technologyachievement/listByCondition', { json: { duration: '近一周', field: '全部' } })).data
    // The first request is the one made on opening the tab, and the second comes from the chosen
    // period. That is why index 1 is examined: it must carry the new period together with the
    // untouched field.
    const listRequests = await waitForRequests(bed.phone, '/technologyachievement/listByCondition', 2)
    expect(JSON.parse(listRequests[1]!.postData() ?? '{}')).toEqual({ duration: '近一周', field: '全部' })
    await expect.poll(() => page.locator('.list-card__title').filter({ visible: true }).count()).toBe(week.length)
    // If no achievement were older than a week, both counts would be equal and the filter could do
    // nothing unnoticed. The demo data therefore needs at least one older record.
    expect(week.length).toBeLessThan(before)
    await snap(page, 'areas-achievements-week')
    // "行业领域": its options open right below the menu bar, over a dark overlay down to the screen's bottom.
    const fieldMenu = page.locator('.van-dropdown-menu__item').filter({ hasText: '行业领域' })
    await fieldMenu.click()
    const menuBar = page.locator('.technology__menu .van-dropdown-menu__bar').filter({ visible: true })
    // The placement is measured again and again until it fits, since the menu is still moving just
    // after the tap.
    await expect.poll(() => openMenuPlacement(page, menuBar)).toSatisfy(drawnBelowBar)
    // A second tap on the same item closes the menu, and the wait lets its overlay go before the
    // next tab is tapped.
    await fieldMenu.click()
    await page.locator('.van-dropdown-item').filter({ visible: true }).waitFor({ state: 'hidden' })
    await tapTabTitle(page, '科技需求')
    await waitForText(page, (await answered('科技成果咨询'))[0]!.content)
    await tapTabTitle(page, '高校院所')
    const schools = (await api<SchoolInfo[]>(bed.server, '/schoolinfo/getlist')).data
    await waitForText(page, schools[0]!.name)
    await snap(page, 'areas-schools-tab')
  },

  // The products, and the finance questions loaded with the screen.
  科技金融: async (page) => {
    const products = (await api<FinancialProduct[]>(bed.server, '/financialproduct/getlist', { json: {} })).data
    await tapGrid(page, '科技金融')
    await waitForText(page, products[0]!.title)
    await snap(page, 'areas-finance')
    const productList = requestsTo(bed.phone, '/financialproduct/getlist')
    expect(JSON.parse(productList[0]!.postData() ?? '{}')).toEqual({ ensureMethod: '', loanDeadline: '', loanMoney: '' })
    await tapTabTitle(page, '融资咨询')
    await waitForText(page, (await answered('金融政策咨询'))[0]!.content)
  },

  // The project policies; the questions only after a tap on their tab.
  科技项目: async (page) => {
    const projects = (await api<Policy[]>(bed.server, '/policy/getlist', { json: { category: '项目申报政策' } })).data
    const before = requestsTo(bed.phone, '/consultation/list/combine').length
    await tapGrid(page, '科技项目')
    await waitForText(page, projects[0]!.title)
    await snap(page, 'areas-projects')
    // This holds only because snap has just waited for the page to go quiet. Without that wait, a
    // question request still on its way would be missed and the check would pass too early.
    expect(requestsTo(bed.phone, '/consultation/list/combine')).toHaveLength(before)
    await tapTabTitle(page, '申报咨询')
    await waitForText(page, (await answered('项目申报咨询'))[0]!.content)
    await snap(page, 'areas-projects-questions')
  },
}

describe('home grid', () => {
  // The cases come from the app's own list of entries, so a new entry gets a test by itself. That
  // test fails with the message below until gridVisits has a visit under exactly the same text.
  it.each(gridEntries.map((e) => e.text))('"%s" leads to a working area', async (text) => {
    const visit = gridVisits[text]
    expect(visit, `a case for the grid entry "${text}"`).toBeDefined()
    const { page } = bed.phone
    await launch(page)
    await waitForText(page, text)
    await quietFor(page) // the home screen's own requests are in before a case counts any
    await visit!(page)
  })
})

describe('details', () => {
  it('a talent need shows the need, its company and its contact; a talent offer its content', async () => {
    const { page } = bed.phone
    const [need] = (await api<TalentNeed[]>(bed.server, '/talentneed/getlist')).data
    const [offer] = (await api<TalentSupply[]>(bed.server, '/talentsupply/getlist')).data
    // The company is looked up through the need's businessId, the way its contact is through
    // contactId, so the detail is checked against the records it refers to.
    const company = (await api<{ name: string; website: string }>(bed.server, `/businessinfo/get/${need!.businessId}`)).data
    await launch(page, '#/pages/detail/people/people')
    await waitForText(page, offer!.job)
    await snap(page, 'areas-talent-offers')
    await tapTabTitle(page, '人才需求')
    await waitForText(page, need!.position)
    await snap(page, 'areas-talent-needs')
    await page.locator('.list-card').filter({ hasText: need!.position }).click()
    await waitForText(page, '需求详情')
    await waitForText(page, `公司名称：${company.name}`)
    await waitForText(page, `公司官网：${company.website}`)
    await expectContact(page, await contactOf(need!.contactId))
    await waitForText(page, '职位描述')
    await snap(page, 'areas-talent-need')
    // Leads back to the list with its tabs, where the offer tab can be tapped. The offer's detail
    // is thus reached from the same list and not by a fresh launch.
    await page.goBack()
    await tapTabTitle(page, '人才认定')
    await page.locator('.title-row__title').filter({ hasText: offer!.job }).click()
    await waitForText(page, '主要内容')
    // Characters 5 to 9 of the time are month and day: a value starting with 2020-03-01 gives
    // 03-01, shown as 03/01.
    await waitForText(page, offer!.publishTime.slice(5, 10).replace('-', '/'))
    await snap(page, 'areas-talent-offer')
  })

  it('an achievement shows all its pictures with a counter, its contact and the consult bar', async () => {
    const { page } = bed.phone
    const all = (await api<TechnologyAchievement[]>(bed.server, '/technologyachievement/listByCondition', { json: {} })).data
    // Pictures are kept in one text, parted by semicolons, so 'a;b;c' splits into three. The test
    // needs a record with exactly three and with a contact, because '1/3' and the contact lines
    // are expected below.
    const many = all.find((a) => a.image.split(';').length === 3 && a.contactId !== null)!
    await launch(page, '#/pages/detail/technology/technology')
    const card = page.locator('.list-card').filter({ hasText: many.title })
    await card.waitFor({ state: 'visible' })
    // The card shows the first picture only.
    await card.scrollIntoViewIfNeeded()
    await expect.poll(() => card.locator('img').getAttribute('src')).toContain(many.image.split(';')[0])
    await card.click()
    await waitForText(page, '成果介绍')
    expect(await counter(page)).toBe('1/3')
    await waitForText(page, `信息分类：${many.category}`)
    await expectContact(page, await contactOf(many.contactId))
    expect(requestsTo(bed.phone, `/technologyachievement/details/${many.technologyAchievementId}`)).toHaveLength(1)
    await snap(page, 'areas-achievement')
    // Nobody has logged in during this test, so the consult button has to lead to the login
    // screen.
    await page.getByRole('button', { name: '咨询' }).click()
    await waitForText(page, '登录')
  })

  it('a technology need, a school, a financial product, a financing need, a service product and a service institution', async () => {
    const { page } = bed.phone
    const techNeed = (await raw('/technologyneed/details/1')).technologyNeed as TechnologyNeed
    await launch(page, '#/pages/detail/technology/technologyNeed/technologyNeed?item=1')
    await waitForText(page, techNeed.title)
    await waitForText(page, `关键词：${techNeed.category}`)
    await expectContact(page, await contactOf(techNeed.contactId))
    expect(await counter(page)).toBe(`1/${techNeed.image.split(';').length}`)
    await snap(page, 'areas-technology-need')

    const [school] = (await api<SchoolInfo[]>(bed.server, '/schoolinfo/getlist')).data
    // Each kind of record starts with a launch at its own address, so the sections of this long
    // test do not depend on the screen the previous one left open.
    await launch(page, '#/pages/detail/school/school')
    await page.locator('.school-card').filter({ hasText: school!.name }).click()
    await waitForText(page, `联系电话：${school!.telephone}`)
    await waitForText(page, `地址：${school!.address}`)
    await snap(page, 'areas-school')

    const products = (await api<FinancialProduct[]>(bed.server, '/financialproduct/getlist', { json: {} })).data
    const withContact = products.find((p) => p.contactId !== null && p.title === '科创信用贷')!
    await launch(page, '#/pages/detail/financing/financing')
    await page.locator('.title-row__title').filter({ hasText: withContact.title }).click()
    await waitForText(page, '产品详情')
    await waitForText(page, '其他介绍')
    await expectContact(page, await contactOf(withContact.contactId))
    await snap(page, 'areas-financial-product')
    // A product whose contact has no phone shows no contact lines.
    const noPhone = products.find((p) => p.title === '人才创业贷')!
    await launch(page, `#/pages/detail/financing/financingPro/financingPro?item=${noPhone.financialProductId}`)
    await waitForText(page, noPhone.title)
    // Proves that the contact was asked for. Once the page is quiet, missing contact lines then
    // follow from the contact's data and not from an answer still on its way.
    await waitForRequests(bed.phone, `/contact/info/${noPhone.contactId}`, 1)
    await quietFor(page)
    expect(await isShown(page, '联系人：', false)).toBe(false)

    const need = (await api<FinancingNeed>(bed.server, '/financingneed/get/1')).data
    await launch(page, '#/pages/detail/financing/financingNeed/financingNeed?item=1')
    await waitForText(page, need.title)
    // A fixed figure, unlike the counters worked out from the record elsewhere in this test:
    // financing need 1 must keep four pictures in the demo data.
    expect(await counter(page)).toBe('1/4')
    await waitForText(page, `融资阶段：${need.financingPhase}`)
    await expectContact(page, await contactOf(need.contactId))
    await snap(page, 'areas-financing-need')

    const product = (await api<ServiceProduct>(bed.server, '/serviceproduct/get/1')).data
    await launch(page, '#/pages/detail/service/servicePro/servicePro?item=1')
    await waitForText(page, product.title)
    expect(await counter(page)).toBe(`1/${product.image.split(';').length}`)
    await waitForText(page, `服务类型：${product.serviceType}`)
    await expectContact(page, await contactOf(product.contactId))
    await snap(page, 'areas-service-product')

    const inst = (await api<ServiceInstitutionInfo>(bed.server, '/serviceinstitutioninfo/get/1')).data
    await launch(page, '#/pages/detail/service/serviceInst/serviceInst?item=1')
    await waitForText(page, inst.name)
    await waitForText(page, `成立时间：${inst.foundDate.slice(0, 10)}`)
    await waitForText(page, '机构简介')
    await expectContact(page, await contactOf(inst.contactId))
    await snap(page, 'areas-service-institution')
  })

  it('an unknown record shows its labels without values and asks for nothing more', async () => {
    const { page } = bed.phone
    await launch(page, '#/pages/detail/people/peopleNeed/peopleNeed?item=987654')
    await waitForText(page, '公司名称：')
    await waitForRequests(bed.phone, '/talentneed/get/987654', 1)
    await quietFor(page)
    // The recorded requests are searched directly, because the id that might be asked for is
    // unknown. Any company or contact lookup counts, whatever follows the path. The wait above
    // makes sure the main lookup has gone out, so the zero is not just an early look.
    expect(bed.phone.requests.filter((r) => /\/(businessinfo\/get|contact\/info)\//.test(r.url()))).toHaveLength(0)
  })
})

describe('statistics', () => {
  // These names are written out here and not fetched, so the rings are held to a fixed set. The
  // comparisons use arrayContaining, which leaves order free and permits further texts, such as
  // figures, in the drawing.
  const fieldNames = ['电子信息', '高技术服务', '先进制造与自动化', '航空航天', '生物与新医药', '新材料', '新能源与节能', '资源与环境']
  const sizeNames = [
    '销售收入小于2000万元（含）',
    '2000万元以上 ~ 5000万元（含）',
    '5000万元以上 ~ 1亿元（含）',
    '1亿元以上 ~ 2亿元（含）',
    '2亿元以上 ~ 4亿元（含）',
    '4亿元以上',
  ]
  /** The texts of one chart's drawing. */
  const chartTexts = (page: Page, n: number) =>
    page.locator('.statistics__chart').nth(n).locator('svg text').evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()).filter(Boolean))
  /**
   * Waits until the charts' opening animation has ended: the charts redraw their drawing on every
   * frame while they animate, so ten frames in a row with the same drawing mean they are still.
   */
  const chartsAtRest = (page: Page) =>
    page.waitForFunction(
      (state) => {
        // Both drawings are joined into one text, so a change in either restarts the count: after
        // seven still frames, one differing frame puts it back to 0. The state object carries the
        // count and the last drawing between frames. Charts that have not begun to draw are still
        // as well, so callers first wait for the expected names.
        const drawing = [...document.querySelectorAll('.statistics__chart svg')].map((svg) => svg.innerHTML).join('\n')
        state.still = drawing === state.last ? state.still + 1 : 0
        state.last = drawing
        return state.still >= 10
      },
      { last: '', still: 0 },
      { polling: 'raf', timeout: 10_000 },
    )

  it('opens with two empty rings, then draws both with the fixed names, all of them on screen', async () => {
    const { page } = bed.phone
    await launch(page)
    const chunks: string[] = []
    // Attached after the home screen has launched, so the list holds only paths requested from
    // here on. That is how the test can tell that the chart code arrived with this screen.
    page.on('request', (r) => chunks.push(new URL(r.url()).pathname))
    await tapGrid(page, '高企统计')
    await page.locator('.statistics__chart svg').first().waitFor({ state: 'attached' })
    const opened = Date.now()
    expect(await chartTexts(page, 0)).toEqual([])
    expect(await chartTexts(page, 1)).toEqual([])
    // Taken with shot and not snap, because waiting for quiet would let the rings fill. The limit
    // of one second below makes a slow run fail instead of passing with a late picture.
    await shot(page, 'areas-statistics-empty')
    expect(Date.now() - opened).toBeLessThan(1000)
    // The chart code came with this screen, not with the home screen.
    expect(chunks.some((p) => /dataStatistics-.*\.js$/.test(p))).toBe(true)

    await expect.poll(() => chartTexts(page, 0), { timeout: 5000 }).toEqual(expect.arrayContaining(fieldNames))
    await expect.poll(() => chartTexts(page, 1), { timeout: 5000 }).toEqual(expect.arrayContaining(sizeNames))
    await chartsAtRest(page)
    await snap(page, 'areas-statistics')
    await waitForText(page, '(数据来源：火炬中心)')
  })

  it.each([360, 390])('no legend entry or label is cut off at %i px', async (width) => {
    const { page } = bed.phone
    // Set before the launch, so the charts are laid out for this width from the start and not
    // resized afterwards.
    await page.setViewportSize({ width, height: 844 })
    await launch(page, '#/pages/dataStatistics/dataStatistics')
    await expect.poll(() => chartTexts(page, 1), { timeout: 5000 }).toEqual(expect.arrayContaining(sizeNames))
    await chartsAtRest(page)
    // Every text lies inside its chart's box (the drawing is clipped there) and on the screen.
    const outside = await page.locator('.statistics__chart').evaluateAll(
      (charts, w) =>
        charts.flatMap((c) => {
          // Runs inside the page, which cannot see the test's variables, so the width is handed in
          // as w. The limits are the tighter of box and screen: a box from 10 to 370 on a 360 px
          // screen allows texts from 10 to 360. A text with no width is reported too, and blank
          // ones are skipped.
          const box = c.getBoundingClientRect()
          return [...c.querySelectorAll('svg text')]
            .map((e) => ({ t: e.textContent ?? '', r: e.getBoundingClientRect() }))
            .filter(({ t, r }) => t.trim() && (r.left < Math.max(0, box.left) || r.right > Math.min(w, box.right) || r.top < box.top || r.bottom > box.bottom || r.width === 0))
            .map(({ t, r }) => `${t} [${Math.round(r.left)}, ${Math.round(r.right)}] outside [${Math.round(box.left)}, ${Math.round(box.right)}]`)
        }),
      width,
    )
    expect(outside).toEqual([])
    // Overlapping texts would hide one another: no two texts of a chart may cross.
    const overlaps = await page.locator('.statistics__chart').evaluateAll((charts) =>
      charts.flatMap((c) => {
        const boxes = [...c.querySelectorAll('svg text')]
          .filter((e) => (e.textContent ?? '').trim())
          .map((e) => ({ t: e.textContent ?? '', r: e.getBoundingClientRect() }))
        const hits: string[] = []
        // Starting j after i compares each pair once and keeps a text from being compared with
        // itself.
        for (let i = 0; i < boxes.length; i++)
          for (let j = i + 1; j < boxes.length; j++) {
            const a = boxes[i]!.r
            const b = boxes[j]!.r
            // Two texts cross only if they overlap both sideways and in height, and by more than 1
            // px. With a ending at 50, a b starting at 49 still passes, because 49 is not below
            // 49, while one starting at 48 counts as a hit if their heights meet too.
            if (a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1) hits.push(`${boxes[i]!.t} × ${boxes[j]!.t}`)
          }
        return hits
      }),
    )
    expect(overlaps).toEqual([])
    // The page is first put back to its top, so the scroll to the second card begins from the same
    // place at both widths.
    await page.evaluate(() => window.scrollTo(0, 0))
    await page.locator('.statistics__card').nth(1).scrollIntoViewIfNeeded()
    await shot(page, `areas-statistics-${width}`)
  })
})
