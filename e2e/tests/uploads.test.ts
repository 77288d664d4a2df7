// Uploads in a real browser: a review photo of the certification form goes up private (an
// anonymous read of its address finds nothing) and shows from the picked file; a pick of too many
// or a PDF says why; a file over the server's limit is never sent and the uploader says why, as it
// does for a file the server refuses.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { thumbnailUrl } from '@tavrin/contract/uploadAddress'
import { createUser, requestsTo, shot, useTestBed, waitForText } from '../harness.ts'
import { launch, logInThroughScreens, quietFor } from '../steps.ts'

const bed = useTestBed()

/**
 * Filled by beforeAll and shared by both tests, which only read these files.
 */
let dir = ''
const files = { photos: [] as string[], pdf: '', huge: '', page: '' }
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'uploads-'))
  // Six photos, one more than the five a row keeps. The red value runs from 0 to 200 in steps of
  // 40, so each photo has its own colour.
  for (let i = 0; i < 6; i++) {
    const file = join(dir, `licence-${i}.jpg`)
    await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 40 * i, g: 120, b: 200 } } }).jpeg().toFile(file)
    files.photos.push(file)
  }
  files.pdf = join(dir, 'licence.pdf')
  writeFileSync(files.pdf, '%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n')
  // past the default limit of 10 MB
  files.huge = join(dir, 'huge.jpg')
  // Three bytes as a JPEG begins, then 11 × 1,048,576 filler bytes: 11,534,339 in all, over 10 MB
  // whether a megabyte is counted in thousands or in powers of two.
  writeFileSync(files.huge, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(11 * 1024 * 1024, 1)]))
  files.page = join(dir, 'page.png')
  // HTML under a .png name: the name passes for an image, so a refusal has to come from the
  // content.
  writeFileSync(files.page, '<!doctype html><script>alert(1)</script>')
})
afterAll(() => {
  // Setup can fail before the folder is made, so removal waits for a path.
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/**
 * Raised before use, so the first account gets 13300000001 and no two logins in this file share a
 * number.
 */
let nextNumber = 13300000000
async function logInAs(page: Page, role: number): Promise<void> {
  const phone = String(++nextNumber)
  await createUser(bed.server, phone, 'uploads-pass-13', role)
  await launch(page)
  await logInThroughScreens(page, phone, 'uploads-pass-13')
}

/**
 * When popups lie over each other, the last visible one in document order is taken.
 */
const openPopup = (page: Page) => page.locator('.van-popup').filter({ visible: true }).last()
const photoRow = (page: Page, title: string) => page.locator('.cert-photo').filter({ visible: true, hasText: title })

/** Opens the chooser of a photo row, taps "本地相册" and picks these files. */
async function pickPhotos(page: Page, title: string, paths: string[]): Promise<void> {
  await photoRow(page, title).click()
  // The wait starts before the tap and is awaited after it; begun later, it could miss the event
  // and run into its timeout.
  const chooser = page.waitForEvent('filechooser')
  await openPopup(page).getByText('本地相册', { exact: true }).click()
  await (await chooser).setFiles(paths)
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ visible: true, hasText: text })

describe('uploads', () => {
  it('review photos go up private from their first byte; too many and a PDF say why', async () => {
    const { page } = bed.phone
    await logInAs(page, 0)
    await (await waitForText(page, '认证')).click()
    await (await waitForText(page, '实名认证企业')).click()
    await page.locator('.cert-photo').filter({ visible: true }).first().waitFor({ state: 'visible' })

    // Compares the path alone, because the address also carries a query. It is set up before the
    // pick so that a quick answer is not missed.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/upload/single')
    await pickPhotos(page, '审核所需图片资料', [files.photos[0]!])
    const res = await answered
    expect(new URL(res.url()).searchParams.get('visibility')).toBe('private')
    const { code, data } = (await res.json()) as { code: number; data: { url: string } }
    expect(code).toBe(0)
    // the preview comes from the picked file, never from the address
    await expect.poll(() => photoRow(page, '审核所需图片资料').locator('img').count()).toBe(1)
    // A blob: address points at data held in the browser, so the preview needs no read of the
    // private upload.
    expect(await photoRow(page, '审核所需图片资料').locator('img').getAttribute('src')).toMatch(/^blob:/)
    for (const address of [data.url, thumbnailUrl(data.url)]) {
      // This fetch runs in Node, outside the page, so it carries none of the browser's login.
      const read = await fetch(new URL(address, bed.server.url))
      // The address is paired with the result so that a failure names which of the two could be
      // read.
      expect([address, [401, 403, 404].includes(read.status)]).toEqual([address, true])
      expect((await read.json()).code).not.toBe(0)
    }

    await quietFor(page)
    // One preview is already there, so six more would make seven; the row must stop at five.
    await pickPhotos(page, '审核所需图片资料', files.photos)
    await toast(page, '最多上传5张').waitFor({ state: 'visible' })
    await expect.poll(() => photoRow(page, '审核所需图片资料').locator('img').count()).toBe(5)
    await toast(page, '最多上传5张').waitFor({ state: 'hidden' })

    // The row already shows five previews, yet the PDF is still expected to reach the server: the
    // 415 is the server's answer, not a check in the page.
    const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/upload/single')
    await pickPhotos(page, '审核所需图片资料', [files.pdf])
    expect((await refused).status()).toBe(415)
    await toast(page, '只能上传 JPEG、PNG、WebP、GIF 图片').waitFor({ state: 'visible' })
    await shot(page, 'uploads-review-photo-refused')
  })

  it('a file over the server\'s limit is never sent, and a refused one shows the server\'s reason', async () => {
    const { page } = bed.phone
    await logInAs(page, 1)
    await page.locator('.van-cell').filter({ visible: true }).filter({ has: page.getByText('发布科技成果', { exact: true }) }).first().click()
    const uploader = page
      .locator('.van-field')
      .filter({ visible: true })
      .filter({ has: page.locator('.van-field__label').getByText('上传成果介绍图片', { exact: true }) })
    await uploader.waitFor({ state: 'visible' })
    // the limit is read once, with the form
    await expect.poll(() => requestsTo(bed.phone, '/upload/limits').length).toBeGreaterThan(0)

    // Uploads are compared with this count rather than with zero, so earlier requests of the same
    // phone do not matter.
    const sentBefore = requestsTo(bed.phone, '/upload/single').length
    await uploader.locator('input[type=file]').setInputFiles(files.huge)
    // Waiting for the message first gives the page time to decide; the request count checked next
    // would otherwise prove little.
    await expect.poll(() => uploader.locator('[role="alert"]').textContent()).toBe('文件超过 10 MB')
    expect(requestsTo(bed.phone, '/upload/single').length).toBe(sentBefore)
    expect(await uploader.locator('.van-uploader__preview').count()).toBe(0)
    await shot(page, 'uploads-oversize-refused')

    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/upload/single')
    await uploader.locator('input[type=file]').setInputFiles(files.page)
    expect((await answered).status()).toBe(415)
    const reason = '只能上传 JPEG、PNG、WebP、GIF 图片，或 PDF、Word、Excel、PowerPoint 文档'
    await expect.poll(() => uploader.locator('[role="alert"]').textContent()).toBe(reason)
    // The oversized file left no preview, so this one belongs to the refused file, which stays
    // listed beside its reason.
    await expect.poll(() => uploader.locator('.van-uploader__preview').count()).toBe(1)
  })
})
