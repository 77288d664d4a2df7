// Vant's icons come from a font of just the glyphs the app names: every icon that a tab screen
// shows is drawn from that font (a glyph it lacks draws as the font's empty glyph).
import { describe, expect, it } from 'vitest'
import { createUser, shot, useTestBed, waitForText, type Phone } from '../harness.ts'
import { launch, logInThroughScreens, tapTab } from '../steps.ts'

const bed = useTestBed()

/** Each visible icon's name, and whether the icon font has a glyph for it. */
async function shownIcons(page: Phone['page']): Promise<{ name: string; drawn: boolean }[]> {
  await page.evaluate(() => document.fonts.load('20px vant-icon', '\ue600'))
  return page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 48
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!
    const ink = (text: string) => {
      ctx.clearRect(0, 0, 48, 48)
      ctx.font = '40px vant-icon'
      ctx.fillText(text, 4, 40)
      return ctx.getImageData(0, 0, 48, 48).data.join()
    }
    // a code point the font has no glyph for: drawn as the font's empty glyph
    const missing = ink('\uf8ff')
    return [...document.querySelectorAll<HTMLElement>('.van-icon')]
      .filter((el) => el.offsetParent !== null && !el.querySelector('img'))
      .map((el) => {
        const glyph = getComputedStyle(el, '::before').content.replace(/^"|"$/g, '')
        const name = [...el.classList].find((c) => c.startsWith('van-icon-'))?.slice(9) ?? ''
        return { name, drawn: glyph.length === 1 && ink(glyph) !== missing }
      })
  })
}

describe('icons from the subset font', () => {
  it('draws every icon that the home, policy and 我的 tabs show', async () => {
    const { page } = await bed.openPhone()
    await launch(page)
    await waitForText(page, '动态新闻')
    const home = await shownIcons(page)
    await shot(page, 'icons-home')
    await tapTab(page, '政策')
    await waitForText(page, '政策汇总')
    const policy = await shownIcons(page)
    await shot(page, 'icons-policy')
    await tapTab(page, '我的')
    await waitForText(page, '账号登录')
    await shot(page, 'icons-mine-logged-out')
    await createUser(bed.server, '13800000031', 'enterprise-pass-1', 1)
    await logInThroughScreens(page, '13800000031', 'enterprise-pass-1')
    await waitForText(page, '退出登录', { exact: false })
    const mine = await shownIcons(page)
    await shot(page, 'icons-mine')

    expect(home.map((i) => i.name)).toContain('volume-o')
    expect(mine.map((i) => i.name)).toEqual(expect.arrayContaining(['bookmark-o', 'arrow']))
    for (const icon of [...home, ...policy, ...mine]) expect(icon, icon.name).toEqual({ name: icon.name, drawn: true })
  })
})
