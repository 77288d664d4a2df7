/*
 * Drives the moderation page through its filters, pager and row buttons, and judges it both by the
 * rendered text and by the requests the faked server recorded. Mounting already sends one list
 * request, so the counts and indexes of later requests start from that one. The reason prompt is
 * mocked, which lets a test decide whether the operator confirms or cancels.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { askReason } from '../core/askReason'
import { content } from '../test/fixtures'
import { fakeServer, settle } from '../test/server'
import ModerationPage from './ModerationPage.vue'

vi.mock('../core/askReason', () => ({ askReason: vi.fn() }))

const server = fakeServer()
const LIST = 'GET /console/api/content'

beforeEach(() => {
  // A total of 45 at 20 rows a page makes three pages (20, 20 and 5), so the pager has the third
  // item that the paging test clicks, although only two rows are faked.
  server.on(LIST, { rows: [content(), content({ kind: 'reply', id: 9, title: '可以试试固态方案', hidden: true, hiddenReason: '广告' })], total: 45 })
})

const open = async () => {
  const w = mount(ModerationPage, { attachTo: document.body })
  await settle()
  return w
}

describe('moderation', () => {
  it('lists every kind with its state and asks the server for one page at a time', async () => {
    const w = await open()
    // The whole query is compared, so an unset filter must be left out rather than sent empty.
    expect(Object.fromEntries(server.to(LIST)[0]!.query)).toEqual({ page: '1', pageSize: '20' })
    for (const text of ['技术需求', '需要一种新型电池', '咨询回复', '已隐藏', '广告', '显示中']) expect(w.text()).toContain(text)
    // each row previews what it is: its title and the first line of its text
    const first = w.find('.el-table__body tr')
    expect(first.find('.moderation__title').text()).toBe('需要一种新型电池')
    expect(first.find('.moderation__preview').text()).toBe('能量密度高于 300 Wh/kg 的固态电池')
    expect(w.find('.el-pagination__total').text()).toContain('45')
    await w.find('.el-pager li:nth-child(3)').trigger('click')
    await settle()
    expect(server.to(LIST)[1]!.query.get('page')).toBe('3')
    w.unmount()
  })

  it('sends the title and publisher filters and goes back to page 1', async () => {
    const w = await open()
    await w.find('input[placeholder="标题包含"]').setValue('电池')
    await w.find('input[placeholder="发布者编号"]').setValue('40')
    await w.find('form').trigger('submit')
    await settle()
    expect(Object.fromEntries(server.to(LIST).at(-1)!.query)).toEqual({ q: '电池', publisherId: '40', page: '1', pageSize: '20' })
    w.unmount()
  })

  it('refuses a publisher number that is not a number before asking', async () => {
    const w = await open()
    await w.find('input[placeholder="发布者编号"]').setValue('王明')
    await w.find('form').trigger('submit')
    await settle()
    expect(w.text()).toContain('发布者编号只能是数字')
    // The single request is the one from mounting; the rejected filter added none.
    expect(server.to(LIST)).toHaveLength(1)
    w.unmount()
  })

  it.each([
    ['隐藏', 'technologyNeed/3/hide'],
    ['恢复显示', 'reply/9/show'],
  ])('"%s" sends the reason to %s and reloads the page', async (label, path) => {
    server.on(`POST /console/api/content/${path}`, {})
    const w = await open()
    // The button is looked up anew for each click, and by its exact text, so `隐藏` does not match a
    // label such as `已隐藏`.
    const button = () => w.findAll('button').find((b) => b.text() === label)!
    // A null answer stands for a cancelled prompt, after which nothing may be posted.
    vi.mocked(askReason).mockResolvedValueOnce(null)
    await button().trigger('click')
    await settle()
    expect(server.to(`POST /console/api/content/${path}`)).toEqual([])

    vi.mocked(askReason).mockResolvedValueOnce('违规广告')
    await button().trigger('click')
    await settle()
    expect(server.to(`POST /console/api/content/${path}`).map((s) => s.body)).toEqual([{ reason: '违规广告' }])
    // the prompt names what it changes
    expect(vi.mocked(askReason).mock.lastCall![0]).toMatch(label === '隐藏' ? /^隐藏内容：需要一种新型电池$/ : /^恢复显示：可以试试固态方案$/)
    // One read comes from mounting and one from the confirmed change; the cancelled attempt causes
    // no reload.
    expect(server.to(LIST)).toHaveLength(2)
    w.unmount()
  })
})
