// The start of the app when its own code does not arrive: the start screen says so and offers to
// try again, and trying again once the network is back opens the app.
import { describe, expect, it } from 'vitest'
import { useTestBed, waitForText } from '../harness.ts'

const bed = useTestBed()

describe('a failed load of the code of the app', () => {
  it('shows "重试" on the start screen, and the app opens when the code comes on the next try', async () => {
    const { page } = bed.phone
    let refuse = true
    // the main module, which the entry loads once the start screen has painted
    await page.route((u) => /\/assets\/main-[^/]*\.js$/.test(u.pathname), (r) => (refuse ? r.abort() : r.continue()))
    await page.goto('/')
    const retry = page.getByRole('button', { name: '重试', exact: true })
    await retry.waitFor({ state: 'visible' })
    await waitForText(page, '加载失败，请检查网络后重试')
    expect((await retry.boundingBox())!.height).toBeGreaterThanOrEqual(48)
    expect(await page.locator('.page-host').count()).toBe(0)

    refuse = false
    await retry.click()
    await waitForText(page, '政策服务')
    await expect.poll(() => page.locator('#start-screen').count()).toBe(0)
  })
})
