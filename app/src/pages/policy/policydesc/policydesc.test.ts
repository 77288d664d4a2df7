/*
 * Checks the policy and interpretation detail screens, which draw the same article layout from
 * differently named fields. Each test mounts a screen with an `item`, answers the single request
 * this causes, and reads the article or the calls made by its buttons. Without a record the
 * article is not drawn at all. Text from the server must appear as plain text after its entities
 * are decoded, and attachments leave the app through the global `open`, which is replaced for each
 * test.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import PolicyAnalyseDesc from '@/pages/policy/policyAnalyseDesc/policyAnalyseDesc.vue'
import PolicyDesc from './policydesc.vue'
import { policy } from '@/test/fixtures'
import { flush, holdRequests, stubPageMoves } from '@/test/requests'
import * as navigation from '@/core/navigation'

const sent = holdRequests()
stubPageMoves()
let open: ReturnType<typeof vi.fn>
beforeEach(() => {
  // A new mock per test, so a call from one test cannot satisfy or break a check in another.
  open = vi.fn()
  vi.stubGlobal('open', open)
})
// Puts the real global back, since the stub would otherwise outlast the test.
afterEach(() => vi.unstubAllGlobals())

/**
 * Answers index 0, so it must be the first mount in its test. A null record stands for one the
 * server does not have.
 */
async function showPolicy(record: unknown, item = '7') {
  const w = mount(PolicyDesc, { props: { item } })
  await flush()
  sent[0]!.answer(record)
  await flush()
  return w
}
const attachmentLine = (w: Awaited<ReturnType<typeof showPolicy>>) => w.find('.policy-article__attachment')

describe('policy detail', () => {
  it('asks for the record named by item with the form content type', async () => {
    await showPolicy(null, '7')
    expect(sent[0]!.req).toEqual({ url: '/policy/get/7', header: { 'content-type': 'application/x-www-form-urlencoded' } })
  })

  it('keeps a hostile item inside its path segment', async () => {
    await showPolicy(null, '../../user/logout?x=1')
    // The slashes, the question mark and the equals sign are percent-encoded while the dots stay
    // as they are, so the address still has exactly one segment after '/policy/get/'.
    expect(sent[0]!.req.url).toBe('/policy/get/..%2F..%2Fuser%2Flogout%3Fx%3D1')
  })

  it('shows title, date, text with entities decoded, and every picture in order', async () => {
    const w = await showPolicy(
      policy(7, '高企政策', {
        title: '认定办法',
        publishTime: '2024-06-01 08:00:00',
        content: '第一条&nbsp;总则 &lt;办法&gt; &#x4e2d;',
        image: '/files/a.png;/files/b.png',
      }),
    )
    expect(w.find('h1').text()).toBe('认定办法')
    expect(w.find('.policy-article__time').text()).toBe('发布时间：2024-06-01')
    // Covers named entities as well as a hexadecimal one: '&#x4e2d;' is the character U+4E2D, '中'.
    expect(w.find('.policy-article__text').text()).toBe('第一条 总则 <办法> 中')
    expect(w.find('.rich-text').exists()).toBe(false)
    expect(w.findAll('.policy-article__img').map((i) => i.attributes('src'))).toEqual([
      'http://api.test/files/a.png',
      'http://api.test/files/b.png',
    ])
  })

  // The text is text: decoded entities and tag-like pieces are shown as written, never parsed.
  it.each([
    ['型号&lt;A100 and B200&gt;参数', '型号<A100 and B200>参数'],
    ['&lt;p&gt;转义的段落&lt;/p&gt;', '<p>转义的段落</p>'],
    ['<p>段落</p><img src=x onerror=alert(1)>', '<p>段落</p><img src=x onerror=alert(1)>'],
    ['a < b 的比较', 'a < b 的比较'],
  ])('shows %j as the text %j', async (content, shown) => {
    const w = await showPolicy(policy(7, '高企政策', { content }))
    const text = w.find('.policy-article__text')
    expect(text.text()).toBe(shown)
    // `children` counts elements only. Zero means that even a complete tag such as '<p>' stayed
    // characters in a text node.
    expect(text.element.children).toHaveLength(0)
    expect(w.find('.rich-text').exists()).toBe(false)
  })

  it('keeps the line breaks of the text', async () => {
    const w = await showPolicy(policy(7, '高企政策', { content: '第一条\n第二条&lt;续&gt;' }))
    // `textContent` is read directly to compare the exact characters, including the line break
    // between the two articles.
    expect(w.find('.policy-article__text').element.textContent).toBe('第一条\n第二条<续>')
  })

  it.each([
    { addition: '', line: false },
    { addition: '/files/guide.pdf', line: true },
  ])('attachment "$addition": line shown = $line', async ({ addition, line }) => {
    const w = await showPolicy(policy(7, '高企政策', { addition }))
    expect(attachmentLine(w).exists()).toBe(line)
    expect(w.findAll('.policy-article__img')).toHaveLength(0)
  })

  it('"点击下载" opens the resolved attachment outside the app', async () => {
    const w = await showPolicy(policy(7, '高企政策', { addition: '/files/guide.pdf' }))
    expect(attachmentLine(w).text()).toBe('附件:点击下载')
    await attachmentLine(w).find('button').trigger('click')
    // The relative path is resolved against the API's address first. With 'noopener' the opened
    // page gets no reference back to this window.
    expect(open).toHaveBeenCalledWith('http://api.test/files/guide.pdf', '_blank', 'noopener')
  })

  it('never opens a script address from the attachment field', async () => {
    const w = await showPolicy(policy(7, '高企政策', { addition: 'javascript:alert(1)' }))
    // The line and its button are still drawn for such a value; it is the click that must have no
    // effect.
    await attachmentLine(w).find('button').trigger('click')
    expect(open).not.toHaveBeenCalled()
  })

  // A failed request never answers; a record the server does not have answers null.
  it.each([
    ['a failed request', undefined],
    ['no record (data null)', null],
  ])('%s leaves the screen blank: no labels, no dead download link', async (_, record) => {
    // Mounted by hand, because `showPolicy` would always answer and the first case needs a request
    // left open.
    const w = mount(PolicyDesc, { props: { item: '999' } })
    await flush()
    // Undefined marks the failed request and skips the answer, whereas null is really delivered.
    if (record !== undefined) sent[0]!.answer(record)
    await flush()
    expect(w.find('.policy-article').exists()).toBe(false)
    expect(w.text()).not.toContain('发布时间')
    expect(w.text()).not.toContain('点击下载')
    // The bar at the foot does not depend on the record, so it stays on the otherwise blank
    // screen.
    expect(w.find('.action-bar').exists()).toBe(true)
  })

  it('a record without an addition field still shows the attachment line', async () => {
    // A copy with a loose type, which lets the key be deleted and not merely set to undefined.
    const record: Record<string, unknown> = { ...policy(7) }
    delete record.addition
    const w = await showPolicy(record)
    expect(attachmentLine(w).text()).toBe('附件:点击下载')
  })

  it('the consult bar pushes the ask screen, and the end leaves room for it', async () => {
    const w = await showPolicy(policy(7))
    // The spacer keeps the end of the article clear of the bar.
    expect(w.find('.bar-spacer').exists()).toBe(true)
    await w.find('.action-bar button').trigger('click')
    expect(navigation.navigateTo).toHaveBeenCalledWith('/pages/question/question')
  })
})

describe('interpretation detail', () => {
  it('reads its text from introduction, its pictures from video and its attachment from link', async () => {
    const w = mount(PolicyAnalyseDesc, { props: { item: '5' } })
    await flush()
    expect(sent[0]!.req).toEqual({ url: '/policyanalyse/get/5', header: { 'content-type': 'application/x-www-form-urlencoded' } })
    // The record has no `content`, `image` or `addition`, so whatever appears below must come from
    // `introduction`, `video` and `link`.
    sent[0]!.answer({
      policyAnalyseId: 5,
      title: '解读',
      category: '高企政策',
      publishTime: '2024-01-02 03:04:05',
      introduction: '解读&amp;说明&lt;b&gt;粗体&lt;/b&gt;',
      video: '/files/v1.png',
      link: '/files/l.pdf',
      publisherId: 1,
    })
    await flush()
    // The entities are decoded once and the resulting tags are kept as characters, the same rule
    // as for policies.
    expect(w.find('.policy-article__text').text()).toBe('解读&说明<b>粗体</b>')
    expect(w.find('.policy-article__text').element.children).toHaveLength(0)
    expect(w.findAll('.policy-article__img').map((i) => i.attributes('src'))).toEqual(['http://api.test/files/v1.png'])
    await w.find('.policy-article__attachment button').trigger('click')
    expect(open).toHaveBeenCalledWith('http://api.test/files/l.pdf', '_blank', 'noopener')
  })

  it('stays blank for an interpretation the server does not have', async () => {
    const w = mount(PolicyAnalyseDesc, { props: { item: '999' } })
    await flush()
    // Null here leads to the same blank screen as for a policy, with no download button left
    // behind.
    sent[0]!.answer(null)
    await flush()
    expect(w.find('.policy-article').exists()).toBe(false)
    expect(w.text()).not.toContain('点击下载')
  })
})
