import { beforeAll, describe, expect, it } from 'vitest'
import { Role, type RoleType } from '@tavrin/contract/roles'
import { schemaRefusal } from '../src/http/errors.ts'
import { issueToken } from '../src/modules/accounts/login-tokens.ts'
import { createUser } from '../src/modules/accounts/queries.ts'
import { approveApplication, rejectApplication, saveApplication } from '../src/modules/certification/queries.ts'
import { build, forEachDatabase } from './helper.ts'

/** What a sentence for users must not carry: the validator's words, paths, ids of members. */
const NOT_FOR_USERS = /must|should|property|schema|instance|[/#]|\b(body|querystring)\b/i

describe('a failed schema check said in the user’s words', () => {
  it.each([
    ['a required member missing (Ajv)', [{ keyword: 'required', instancePath: '', params: { missingProperty: 'title' } }], '请填写标题', 'title'],
    ['a required member missing (TypeBox)', [{ keyword: 'required', instancePath: '', params: { requiredProperties: ['phone', 'email'] } }], '请填写手机号', 'phone'],
    ['an empty required text', [{ keyword: 'minLength', instancePath: '/content', params: { limit: 1 } }], '请填写内容', 'content'],
    ['a text too short', [{ keyword: 'minLength', instancePath: '/description', params: { limit: 5 } }], '描述不能少于5个字', 'description'],
    ['a text too long', [{ keyword: 'maxLength', instancePath: '/password', params: { limit: 20 } }], '密码不能超过20个字', 'password'],
    [
      'a name outside a list, as a union reports it',
      [
        { keyword: 'const', instancePath: '/education', params: { allowedValue: '本科' } },
        { keyword: 'anyOf', instancePath: '/education', params: {} },
      ],
      '学历要求格式不正确',
      'education',
    ],
    ['a member of the wrong type, deep inside', [{ keyword: 'type', instancePath: '/gender/0', params: { type: 'number' } }], '性别格式不正确', 'gender'],
    ['a member without a Chinese name', [{ keyword: 'type', instancePath: '/fooBar', params: {} }], '此项格式不正确', 'fooBar'],
    ['nothing to name', [{ keyword: 'type', instancePath: '', params: { type: 'object' } }], '请求格式不正确', undefined],
  ])('%s', (_case, errors, msg, field) => {
    expect(schemaRefusal(errors)).toEqual(field === undefined ? { msg } : { msg, field })
  })
})

forEachDatabase('the refusals of the forms', (target) => {
  const t = build(target, { seed: true })
  let phone = 13500000000
  let enterprise = ''
  let admin = ''
  let question = 0

  async function account(type: RoleType = Role.none, password = 'secret123') {
    const p = String(++phone)
    const uid = await createUser(t.database.db, p, password, type)
    return { uid, phone: p, token: await issueToken(t.database.db, uid, 30) }
  }

  const post = async (url: string, body: unknown, token?: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: JSON.stringify(body),
    })
    return { status: res.statusCode, ...res.json() }
  }

  beforeAll(async () => {
    enterprise = (await account(Role.enterprise)).token
    admin = (await account(Role.administrator)).token
    const category = (await t.app.inject('/contypeindex/getlist')).json().data[0].name
    const asked = await post('/consultation/publish', { category, content: '研发费用怎么归集？', phone: '13800138000', email: 'a@example.cn' }, enterprise)
    question = asked.data.id
  })

  const ask = (change: Record<string, unknown>) => ({ content: '研发费用怎么归集？', phone: '13800138000', email: 'a@example.cn', category: '', ...change })

  // Each case: the request, the status, the sentence and the member it names (none when it is about no one member).
  const cases: { what: string; send: () => Promise<Record<string, unknown>>; status: number; msg: string; field?: string }[] = [
    { what: 'login without a password', send: () => post('/user/login', { phone: '13800000000' }), status: 400, msg: '请填写密码', field: 'password' },
    { what: 'login with a phone number too long', send: () => post('/user/login', { phone: '1'.repeat(12), password: 'x' }), status: 400, msg: '手机号不能超过11个字', field: 'phone' },
    { what: 'login with a password given as a number', send: () => post('/user/login', { phone: '13800000000', password: { a: 1 } }), status: 400, msg: '密码格式不正确', field: 'password' },
    { what: 'login with a wrong password', send: async () => post('/user/login', { phone: (await account()).phone, password: 'wrong-one' }), status: 401, msg: '手机号或密码错误' },
    { what: 'registration with 10 digits', send: () => post('/user/register', { phone: '1380000000', password: 'secret123' }), status: 400, msg: '手机号须为11位数字', field: 'phone' },
    { what: 'registration with a short password', send: () => post('/user/register', { phone: '13811112222', password: '123' }), status: 400, msg: '密码为6-20位', field: 'password' },
    { what: 'registration with passwords that differ', send: () => post('/user/register', { phone: '13811112223', password: 'secret123', confirmedPassword: 'secret124' }), status: 400, msg: '两次密码不一致', field: 'confirmedPassword' },
    { what: 'registration of a taken number', send: async () => post('/user/register', { phone: (await account()).phone, password: 'secret123' }), status: 409, msg: '该手机号已注册', field: 'phone' },
    { what: 'a question of full-width blanks', send: () => post('/consultation/publish', ask({ content: '\u3000 \t' }), enterprise), status: 400, msg: '请填写问题描述', field: 'content' },
    { what: 'a question with a bad e-mail', send: () => post('/consultation/publish', ask({ category: '政策咨询', email: 'a@' }), enterprise), status: 400, msg: '邮箱地址不正确', field: 'email' },
    { what: 'a question without a phone member', send: () => post('/consultation/publish', { content: '问', email: 'a@example.cn', category: '' }, enterprise), status: 400, msg: '请填写手机号', field: 'phone' },
    { what: 'a question without a login', send: () => post('/consultation/publish', ask({})), status: 401, msg: '请先登录' },
    { what: 'a reply of blanks', send: () => post('/consultation/reply', { content: '  \u3000', parentId: question }, admin), status: 400, msg: '请填写回复内容', field: 'content' },
    { what: 'a reply without its question', send: () => post('/consultation/reply', { content: '答复' }, admin), status: 400, msg: '请填写问题', field: 'parentId' },
    { what: 'a reply to an unknown question', send: () => post('/consultation/reply', { content: '答复', parentId: 2_000_000_000 }, admin), status: 404, msg: '要回复的问题不存在' },
    { what: 'a reply by a role that does not answer', send: async () => post('/consultation/reply', { content: '答复', parentId: question }, (await account()).token), status: 403, msg: '没有权限执行此操作' },
    // checked exactly, without coercion: the first member the body lacks
    { what: 'an enterprise certification of a name alone', send: () => post('/bussinessinfoauthentication/save', { name: '杭州云帆科技有限公司' }, enterprise), status: 400, msg: '请填写法人', field: 'corporate' },
  ]

  it.each(cases)('$what: $status "$msg"', async ({ send, status, msg, field }) => {
    const res = await send()
    expect(res.status).toBe(status)
    expect(res).toMatchObject({ code: expect.any(Number), msg, data: null })
    expect(res.code).not.toBe(0)
    expect(res.field).toBe(field)
    expect(res.msg).not.toMatch(NOT_FOR_USERS)
  })

  it('a review that cannot be done says why in Chinese, to the console and to the operator commands', async () => {
    const applicant = await account()
    const id = await saveApplication(t.database.db, applicant.uid, {
      kind: 'college',
      texts: { name: '测试学院' },
      dates: {},
      imageUrl: null,
      examineImage: [],
      typedUserId: null,
      contact: null,
    })
    await rejectApplication(t.database.db, id, 'cli', '资料不全')
    const again = await approveApplication(t.database.db, id, 'cli').then(
      () => '',
      (e: Error) => e.message,
    )
    expect(again).toBe(`申请 ${id} 已被驳回，不在待审核状态`)
    const unknown = await approveApplication(t.database.db, 2_000_000_000, 'cli').then(
      () => '',
      (e: Error) => e.message,
    )
    expect(unknown).toBe('没有编号为 2000000000 的申请')
    const answer = await post(`/console/api/applications/${id}/approve`, {}, admin)
    expect(answer).toMatchObject({ status: 409, msg: `该申请无法审核：申请 ${id} 已被驳回，不在待审核状态` })
  })
})
