import { describe, expect, it } from 'vitest'
import { actionText, fieldText, kindText } from './labels'

describe('texts of the console', () => {
  it.each([
    ['cert:approve', '通过认证'],
    ['account:role:5', '修改角色为服务机构'],
    ['account:role:6', '修改角色为超级管理员'],
    ['content:hide', '隐藏内容'],
    ['something:new', 'something:new'],
  ])('the audit action %s reads %s', (action, text) => {
    expect(actionText(action)).toBe(text)
  })

  it('names known members and kinds, and shows unknown ones as they are', () => {
    expect([fieldText('code'), fieldText('oddMember'), kindText('policy'), kindText('consultation'), kindText('x')]).toEqual([
      '统一社会信用代码',
      'oddMember',
      '政策',
      '咨询问题',
      'x',
    ])
  })
})
