/*
 * Covers the message centre, the rule that maps a message to a screen, and the unread badge in the
 * personal centre. The screen tests answer held requests one by one: the list first, then the read
 * request that a tap on an unread message sends. The mapping is tested directly through
 * subjectPath, without mounting anything. Its optional tab flag explains why some messages end in
 * switchTab and others in navigateTo.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { Message } from '@tavrin/contract'
import { navigateTo, switchTab } from '@/core/navigation'
import { flush, holdRequests, stubPageMoves } from '@/test/requests'
import MessagesEntry, { MESSAGES_READ } from '@/components/message/MessagesEntry.vue'
import Messages from './messages.vue'
import { subjectPath } from './subject'

const sent = holdRequests()
stubPageMoves()

/**
 * The overrides are spread last, so they win over these defaults. Without them a message is about
 * question 5.
 */
const message = (id: number, read: boolean, m: Partial<Message> = {}): Message => ({
  id,
  kind: 'questionAnswered',
  subjectKind: 'question',
  subjectId: 5,
  text: `消息${id}`,
  createdAt: '2026-12-26 10:00:00',
  read,
  ...m,
})

describe('the message centre', () => {
  it('lists the messages as answered, marks the unread, and opening one reads it and opens its subject', async () => {
    const told = vi.fn()
    // Listening starts before the screen is mounted, so no event can be missed. The listener sits
    // on window, which outlives the component, and is therefore removed with the same function
    // reference at the end.
    window.addEventListener(MESSAGES_READ, told)
    const w = mount(Messages)
    await flush()
    expect(sent[0]!.req.url).toBe('/message/list')
    // One unread and one read message, so that both paths of a tap can be followed in the same
    // list.
    sent[0]!.answer([message(2, false), message(1, true, { kind: 'certApproved', subjectKind: 'certification' })])
    await flush()
    const items = w.findAll('.messages__item')
    expect(items.map((i) => [i.find('.messages__text').text(), i.find('.messages__dot').exists()]))
      .toEqual([['消息2', true], ['消息1', false]])

    await items[0]!.trigger('click')
    await flush()
    expect(sent[1]!.req).toMatchObject({ url: '/message/read/2', method: 'POST' })
    // The answer returns message 2 as read. After it the dot is gone, one event has been counted,
    // and the question's screen has been opened.
    sent[1]!.answer(message(2, true))
    await flush()
    expect(w.findAll('.messages__item')[0]!.find('.messages__dot').exists()).toBe(false)
    expect(told).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/mine/asked/asked')

    // a read message sends nothing more, and opens its subject at once
    await w.findAll('.messages__item')[1]!.trigger('click')
    await flush()
    expect(sent).toHaveLength(2)
    // Message 1 is an approved certification, whose target is a tab page, hence switchTab.
    expect(switchTab).toHaveBeenLastCalledWith('/pages/mine/mine')
    window.removeEventListener(MESSAGES_READ, told)
  })

  it('says so when there are none', async () => {
    const w = mount(Messages)
    await flush()
    sent[0]!.answer([])
    await flush()
    expect(w.find('.messages__empty').text()).toBe('暂无消息')
  })

  it.each([
    [{ kind: 'certRefused', subjectKind: 'certification' }, { path: '/pages/auth/index1/index' }],
    [{ kind: 'policyMatched', subjectKind: 'policy', subjectId: 9 }, { path: '/pages/policy/policydesc/policydesc?item=9' }],
    // a hidden policy has no detail to open
    [{ kind: 'contentHidden', subjectKind: 'policy' }, null],
    [{ kind: 'contentHidden', subjectKind: 'reply' }, { path: '/pages/mine/asked/asked' }],
    [{ kind: 'contentShown', subjectKind: 'talentNeed' }, null],
    [{ kind: 'roleChanged', subjectKind: 'account' }, { path: '/pages/mine/mine', tab: true }],
  ] as const)('a message %j opens %j', (m, target) => {
    // The id 1 is only a fallback: the policyMatched row brings its own 9, which replaces it and
    // shows up in the expected path.
    expect(subjectPath({ subjectId: 1, ...m })).toEqual(target)
  })

  it('the entry of the personal centre shows the unread count', async () => {
    const w = mount(MessagesEntry)
    await flush()
    expect(sent[0]!.req.url).toBe('/message/unread')
    // The badge is fed by a request of its own, which returns a number and not the messages.
    sent[0]!.reply({ count: 3 })
    await flush()
    expect(w.find('.van-badge').text()).toBe('3')
    expect(w.text()).toContain('消息')
  })
})
