/*
 * Answers an open question on the mounted page and follows the reply to the faked server and back
 * into the list. One test covers a blank answer first and a real one second, so the second check
 * also proves that the blank attempt posted nothing.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fakeServer, settle } from '../test/server'
import QuestionsPage from './QuestionsPage.vue'

const server = fakeServer()
const LIST = 'GET /console/api/questions'
const question = { id: 7, category: '其他政策咨询', content: '如何申报高企？', createTime: '2026-12-20 08:00:00', userId: 40, phone: '13900000001', email: 'q@example.cn' }

describe('open questions', () => {
  it('answers a question from the console and reads the list again; an empty answer is not sent', async () => {
    server.on(LIST, { rows: [question], total: 1 }).on('POST /console/api/questions/7/reply', { id: 8 })
    const w = mount(QuestionsPage, { attachTo: document.body })
    await settle()
    expect(w.text()).toContain('如何申报高企？')
    const send = () => w.findAll('button').find((b) => b.text() === '回复')!.trigger('click')

    // Spaces alone count as empty.
    await w.find('textarea').setValue('   ')
    await send()
    await settle()
    expect(server.to('POST /console/api/questions/7/reply')).toEqual([])

    await w.find('textarea').setValue(' 请先完成企业认证。 ')
    // The faked list is emptied before sending, because the page reads it again once the reply is
    // posted and must then show its empty text.
    server.on(LIST, { rows: [], total: 0 })
    await send()
    await settle()
    expect(server.to('POST /console/api/questions/7/reply').map((s) => s.body)).toEqual([{ content: '请先完成企业认证。' }])
    expect(w.text()).toContain('没有未回复的问题')
    w.unmount()
  })
})
