// Publishing in a real browser: an enterprise publishes an achievement with three real pictures and
// a financing need, finds them in the browsing screens and in "我的发布"; a department publishes a
// policy with an attachment that the policy tab offers for download; a double tap makes one record.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FinancingNeed, LookupEntry, TechnologyAchievement } from '@tavrin/contract'
import { thumbnailUrl } from '@tavrin/contract/uploadAddress'
import { animationsDone, api, artifactsDir, createUser, requestsTo, shot, useTestBed, waitForGone, waitForText } from '../harness.ts'
import { button, field, launch, logInThroughScreens, quietFor, tapTab } from '../steps.ts'

const bed = useTestBed()

let dir = ''
/** Three small real pictures of different kinds and sizes, and a one-page PDF. */
const files = { pictures: [] as string[], pdf: '' }

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'publishing-'))
  const picture = async (name: string, width: number, height: number, background: string, format: 'jpeg' | 'png') => {
    const file = join(dir, name)
    await sharp({ create: { width, height, channels: 3, background } })
      .toFormat(format)
      .toFile(file)
    files.pictures.push(file)
  }
  await picture('first.jpg', 640, 480, '#c0392b', 'jpeg')
  await picture('second.png', 300, 300, '#27ae60', 'png')
  await picture('third.jpg', 480, 640, '#2980b9', 'jpeg')
  files.pdf = join(dir, 'notice.pdf')
  writeFileSync(files.pdf, minimalPdf())
})
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/** A valid one-page PDF with its cross-reference table at the right offsets. */
function minimalPdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    offsets.push(out.length)
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = out.length
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

// --- steps -----------------------------------------------------------------------------------

let nextNumber = 13700000000

/** An account of this role made with the operator command, logged in through the screens; ends on "我的". */
async function logInAs(page: Page, role: number): Promise<{ uid: number }> {
  const phone = String(++nextNumber)
  await createUser(bed.server, phone, 'publisher-pass-1', role)
  await launch(page)
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/login')
  await logInThroughScreens(page, phone, 'publisher-pass-1')
  const { data } = (await (await answered).json()) as { data: { uid: number } }
  return { uid: data.uid }
}

/** The visible form field (a Vant field) with this label. */
const fieldLabelled = (page: Page, label: string): Locator =>
  page
    .locator('.van-field')
    .filter({ visible: true })
    .filter({ has: page.locator('.van-field__label').getByText(label, { exact: true }) })

/** Fills the visible inputs by placeholder. */
async function fillAll(page: Page, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) await field(page, placeholder).fill(value)
}

/** Opens a select field's sheet, taps the option and confirms. */
async function choose(page: Page, placeholder: string, option: string) {
  await field(page, placeholder).click()
  const picker = page.locator('.van-popup .van-picker').filter({ visible: true })
  await picker.waitFor({ state: 'visible' })
  await picker.locator('.van-picker-column__item').filter({ hasText: option }).first().click()
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
  await expect.poll(() => field(page, placeholder).inputValue()).toBe(option)
}

/** Picks files one after another on a field's uploader; answers the stored addresses in order. */
async function upload(page: Page, label: string, paths: readonly string[]): Promise<string[]> {
  const uploader = fieldLabelled(page, label)
  const urls: string[] = []
  for (const [i, path] of paths.entries()) {
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/upload/single')
    await uploader.locator('input[type=file]').setInputFiles(path)
    const res = await answered
    const body = (await res.json()) as { code: number; data: { url: string } }
    expect(body.code, `upload of ${path}`).toBe(0)
    urls.push(body.data.url)
    await expect.poll(() => uploader.locator('.van-uploader__preview').count()).toBe(i + 1)
    await expect.poll(() => uploader.locator('.van-uploader__mask').count(), { message: 'the thumbnail done' }).toBe(0)
  }
  return urls
}

/** Taps "提交", sees "发布成功" and the form step back. */
async function submit(page: Page, form: string) {
  await button(page, '提交').click()
  await waitForText(page, '发布成功')
  await waitForGone(page, form)
}

/** Taps an entry of the personal centre (a form's title, or "我的发布"). */
async function openEntry(page: Page, title: string) {
  await page.locator('.van-cell').filter({ visible: true }).filter({ has: page.getByText(title, { exact: true }) }).first().click()
}

/** The visible pictures of the detail's carousel, once each has loaded: their addresses and widths. */
async function carouselPictures(page: Page, n: number) {
  const imgs = page.locator('.picture-carousel').filter({ visible: true }).last().locator('img.picture-carousel__img')
  await expect.poll(() => imgs.count()).toBe(n)
  const loaded = () => imgs.evaluateAll((all) => (all as HTMLImageElement[]).map((i) => i.complete && i.naturalWidth > 0))
  await expect.poll(loaded, { message: 'every picture loads' }).toEqual(Array(n).fill(true))
  return imgs.evaluateAll((all) => (all as HTMLImageElement[]).map((i) => ({ src: new URL(i.src).pathname, width: i.naturalWidth })))
}

/** A list card's picture once loaded (the list loads it when it comes into view). */
async function cardPicture(card: Locator) {
  await card.scrollIntoViewIfNeeded()
  const img = card.locator('img').first()
  await expect
    .poll(() => img.evaluate((i: HTMLImageElement) => (i.complete && i.naturalWidth > 0 ? new URL(i.src).pathname : '')), {
      message: 'the card picture loads',
    })
    .not.toBe('')
  return img.evaluate((i: HTMLImageElement) => new URL(i.src).pathname)
}

/** The whole screen, also what lies below the fold. */
async function fullShot(page: Page, name: string) {
  await page.evaluate(() => window.scrollTo(0, 0)) // the fixed title bar then stays at the top
  await quietFor(page)
  await page.screenshot({ path: join(artifactsDir, `${name}.png`), fullPage: true })
}

/** An address the server answered, as a path on the test server. */
const pathOf = (address: string) => new URL(address, bed.server.url).pathname

const card = (page: Page, title: string) => page.locator('.list-card').filter({ visible: true }).filter({ hasText: title })

// --- journeys ------------------------------------------------------------------------------------

describe('publishing', () => {
  it('an enterprise publishes an achievement with three pictures and a financing need (tapped twice) and finds both', async () => {
    const { page } = bed.phone
    const { uid } = await logInAs(page, 1)
    const fields = (await api<LookupEntry[]>(bed.server, '/professionfieldindex/getlist')).data
    const industry = fields.at(-1)!.name
    const achievementTitle = '浏览器测试成果' + uid
    const needTitle = '浏览器测试融资项目' + uid

    // The achievement, with three real pictures.
    await waitForText(page, '发布科技成果')
    await quietFor(page)
    await shot(page, 'publishing-mine-entries')
    await openEntry(page, '发布科技成果')
    await field(page, '请输入发布成果名称').waitFor({ state: 'visible' })
    await fillAll(page, { 请输入发布成果名称: achievementTitle })
    await choose(page, '请选择行业领域', industry)
    await page.locator('.van-radio').filter({ visible: true }).filter({ hasText: '科研' }).click()
    await fillAll(page, {
      请填写成果描述: '一种在浏览器中验证的科研成果',
      请输入网站: 'https://example.org/achievement',
    })
    const pictures = await upload(page, '上传成果介绍图片', files.pictures)
    await fillAll(page, {
      请输入联系人姓名: '王小明',
      请输入手机号: '13912345678',
      请输入联系人邮箱: 'wang@example.org',
      请填写详细地址: '科技园一号楼',
      请填写单位名称: '测试企业',
    })
    await fullShot(page, 'publishing-achievement-filled')
    await submit(page, '请输入发布成果名称')
    await waitForText(page, '认证状态：', { exact: false }) // back on "我的"
    const [sent] = requestsTo(bed.phone, '/technologyachievement/publish')
    expect(sent!.postDataJSON()).toMatchObject({ title: achievementTitle, field: industry, category: '科研', image: pictures.join(';'), publisherType: 1 })

    // In the browsing list (its first picture) and its detail (all three, in order).
    await tapTab(page, '首页')
    await page.locator('.home-grid__item').filter({ hasText: '成果服务' }).click()
    const listed = card(page, achievementTitle)
    await listed.waitFor({ state: 'visible' })
    // a row loads the small copy that the upload made of the first picture
    expect(await cardPicture(listed)).toBe(thumbnailUrl(pathOf(pictures[0]!)))
    await listed.click()
    await waitForText(page, '成果介绍')
    await waitForText(page, achievementTitle)
    const shown = await carouselPictures(page, 3)
    expect(shown.map((p) => p.src)).toEqual(pictures.map(pathOf))
    await quietFor(page)
    await shot(page, 'publishing-achievement-detail')

    // The financing need, with a double tap on "提交".
    await launch(page)
    await tapTab(page, '我的')
    await openEntry(page, '融资需求')
    await field(page, '请输入待融资项目名称').waitFor({ state: 'visible' })
    await fillAll(page, { 请输入待融资项目名称: needTitle, 请输入融资方式: '股权融资' })
    await choose(page, '请选择融资规模', '100万-500万')
    await choose(page, '请选择行业领域', industry)
    await page.locator('.van-radio').filter({ visible: true }).filter({ hasText: 'A~B轮' }).click()
    await fillAll(page, {
      请填写融资介绍: '用于扩大生产线的融资',
      请填写项目描述: '新一代传感器的量产项目',
      请填写团队介绍: '十名研发人员组成的团队',
      请输入联系人姓名: '李华',
      请输入手机号: '13987654321',
      请输入联系人邮箱: 'li@example.org',
    })
    // The picture is still going up when "提交" is tapped twice: the form waits for it.
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route((u) => u.pathname === '/upload/single', async (route) => {
      await held
      await route.continue()
    })
    const uploadSent = page.waitForRequest((r) => new URL(r.url()).pathname === '/upload/single')
    const uploadAnswered = page.waitForResponse((r) => new URL(r.url()).pathname === '/upload/single')
    uploadAnswered.catch(() => {}) // awaited below; a test that fails earlier leaves it unheard
    await fieldLabelled(page, '上传项目介绍图片').locator('input[type=file]').setInputFiles(files.pictures[1]!)
    await uploadSent
    await button(page, '提交').dblclick()
    await animationsDone(page)
    expect(requestsTo(bed.phone, '/financingneed/publish')).toHaveLength(0)
    release()
    const needPicture = ((await (await uploadAnswered).json()) as { data: { url: string } }).data.url
    await waitForText(page, '发布成功')
    await waitForGone(page, '请输入待融资项目名称')
    await quietFor(page)
    const published = requestsTo(bed.phone, '/financingneed/publish')
    expect(published).toHaveLength(1)
    expect(published[0]!.postDataJSON()).toMatchObject({ title: needTitle, projectImage: needPicture, financingPhase: 'A~B轮' })
    const needs = (await api<FinancingNeed[]>(bed.server, `/financingneed/getlist/${uid}`)).data
    expect(needs.map((n) => n.title)).toEqual([needTitle])

    // Both in "我的发布", each opening its detail.
    await openEntry(page, '我的发布')
    const mine = card(page, achievementTitle)
    await mine.waitFor({ state: 'visible' })
    expect(await cardPicture(mine)).toBe(thumbnailUrl(pathOf(pictures[0]!)))
    await quietFor(page)
    await shot(page, 'publishing-mine-achievements')
    await mine.click()
    await waitForText(page, '成果介绍')
    await waitForText(page, achievementTitle)
    await page.goBack()
    await page.locator('.van-tab').filter({ visible: true }).filter({ hasText: '融资需求' }).click()
    const needCard = card(page, needTitle)
    await needCard.waitFor({ state: 'visible' })
    await expect.poll(() => card(page, needTitle).count()).toBe(1)
    await expect.poll(() => needCard.innerText()).toContain('融资金额：100万-500万')
    expect(await cardPicture(needCard)).toBe(thumbnailUrl(pathOf(needPicture!)))
    await quietFor(page)
    await shot(page, 'publishing-mine-financing')
    await needCard.click()
    await waitForText(page, '团队介绍')
    await waitForText(page, needTitle)
    await waitForText(page, '融资阶段：A~B轮', { exact: false })

    // The by-publisher route lists the one achievement of this account.
    const byPublisher = await api<TechnologyAchievement[]>(bed.server, '/technologyachievement/listByPublisherIdType', {
      json: { publisherId: uid, publisherType: 1 },
    })
    expect(byPublisher.data.map((a) => a.title)).toEqual([achievementTitle])
  })

  it('a department publishes a policy with an attachment, which the policy tab offers under its category', async () => {
    const { page } = bed.phone
    const { uid } = await logInAs(page, 2)
    const categories = (await api<LookupEntry[]>(bed.server, '/policycategoryindex/getlist')).data.map((c) => c.name)
    const category = categories.at(-1)!
    const title = '浏览器测试政策' + uid

    await openEntry(page, '发布最新政策')
    await field(page, '请输入标题').waitFor({ state: 'visible' })
    await fillAll(page, { 请输入标题: title, 请输入文号: '测科发〔2026〕1号' })
    await choose(page, '请选择类别', category)
    const attachmentField = fieldLabelled(page, '上传附件')
    await waitForText(page, '选择文件')
    const [attachment] = await upload(page, '上传附件', [files.pdf])
    // the one item fills the uploader: no add button is left
    await expect.poll(() => attachmentField.getByText('选择文件').filter({ visible: true }).count()).toBe(0)
    await fillAll(page, { 请填写内容: '这是一条在浏览器中发布的政策。' })
    await fullShot(page, 'publishing-policy-filled')
    await submit(page, '请输入标题')
    expect(requestsTo(bed.phone, '/policy/publish')[0]!.postDataJSON()).toMatchObject({ title, category, addition: attachment })

    // The stored attachment is the PDF, offered as a download.
    const stored = await fetch(new URL(attachment!, bed.server.url))
    expect(stored.status).toBe(200)
    expect(stored.headers.get('content-type')).toContain('application/pdf')
    expect(stored.headers.get('content-disposition')).toContain('attachment')

    await tapTab(page, '政策')
    await (await waitForText(page, '分类')).click()
    await page.locator('.van-dropdown-item__option').filter({ visible: true }).filter({ hasText: category }).first().click()
    const row = page.locator('.policy__row').filter({ visible: true }).filter({ hasText: title })
    await row.waitFor({ state: 'visible' })
    await row.click()
    await waitForText(page, '政策详情')
    await waitForText(page, title)
    await waitForText(page, '附件:')
    await quietFor(page)
    await shot(page, 'publishing-policy-detail')
    // "点击下载" opens the stored attachment outside the app.
    const path = pathOf(attachment!)
    const fetched = page.context().waitForEvent('request', { predicate: (r) => new URL(r.url()).pathname === path })
    const opened = page.context().waitForEvent('page')
    await (await waitForText(page, '点击下载')).click()
    await fetched
    await (await opened).close()
  })
})
