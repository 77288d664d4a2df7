/*
 * Runs the mends on the test page's own body and reads back the attributes they leave on uploaders
 * and clickable cells.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mendFormParts } from './formMends'

/**
 * Disconnects the observer, which would otherwise keep watching document.body after the test.
 */
let stop: (() => void) | undefined
afterEach(() => {
  stop?.()
  document.body.innerHTML = ''
})
/**
 * Mutation observers report in a microtask, so a zero timer ends after they have run.
 */
const settled = () => new Promise((r) => setTimeout(r, 0))

describe('form mends', () => {
  it('names an uploader by its field, and a picker cell leaves the focus to its input', async () => {
    // The body is still empty here, so the parts added next are mended by the observer and not by
    // the first pass.
    stop = mendFormParts()
    document.body.innerHTML = `
      <div class="van-cell van-field"><div class="van-field__label"><label>* 营业执照</label></div><input type="file" class="a" /></div>
      <input type="file" class="b" />
      <div class="van-cell van-cell--clickable van-field" role="button" tabindex="0"><input readonly /></div>
      <div class="van-cell van-cell--clickable" role="button" tabindex="0"><span>认证</span></div>`
    await settled()
    // The leading "* " of the label is dropped; the second input stands in no field and gets the
    // general name.
    expect(document.querySelector('.a')!.getAttribute('aria-label')).toBe('营业执照')
    expect(document.querySelector('.b')!.getAttribute('aria-label')).toBe('上传图片')
    const [picker, plain] = [...document.querySelectorAll('.van-cell--clickable')]
    expect([picker!.getAttribute('role'), picker!.getAttribute('tabindex')]).toEqual([null, null])
    expect([plain!.getAttribute('role'), plain!.getAttribute('tabindex')]).toEqual(['button', '0'])
  })
})
