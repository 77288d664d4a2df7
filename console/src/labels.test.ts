/*
 * Checks the label lookups against literal Chinese strings, so a reworded label fails here until
 * its expected text is changed too. The lookups depend only on their argument, so nothing is
 * mounted or faked.
 */
import { describe, expect, it } from 'vitest'
import { CONTENT_KINDS } from '@tavrin/contract/kinds'
import { actionText, fieldText, KINDS, kindText } from './labels'

describe('texts of the console', () => {
  it.each([
    ['cert:approve', '通过认证'],
    ['account:role:5', '修改角色为服务机构'],
    ['account:role:6', '修改角色为超级管理员'],
    ['content:hide', '隐藏内容'],
    ['account:create:6', '创建账号（超级管理员）'],
    ['account:create:0', '创建账号（未认证）'],
    ['something:new', 'something:new'],
  ])('the audit action %s reads %s', (action, text) => {
    // `account:role:5` matches the role pattern, so 5 goes through roleText and is joined to the
    // base text; `something:new` matches nothing and comes back unchanged.
    expect(actionText(action)).toBe(text)
  })

  it('names known members and kinds, and shows unknown ones as they are', () => {
    expect([fieldText('code'), fieldText('oddMember'), fieldText('supplement.type'), fieldText('supplement.odd'), kindText('policy'), kindText('consultation'), kindText('x')]).toEqual([
      '统一社会信用代码',
      'oddMember',
      '高企补充·类型',
      '高企补充·odd',
      '政策',
      '咨询问题',
      'x',
    ])
  })

  it('offers every moderated kind once in its filter, each under the label the phone gives it', () => {
    // Sorted copies are compared because the filter keeps an order of its own.
    expect([...KINDS].sort()).toEqual([...CONTENT_KINDS].sort())
    expect(new Set(KINDS).size).toBe(KINDS.length)
    expect(KINDS.map(kindText)).toEqual([
      '科技成果', '技术需求', '人才需求', '人才供应', '融资需求', '金融产品', '服务产品', '政策', '政策解读', '咨询问题', '咨询回复',
    ])
  })
})
