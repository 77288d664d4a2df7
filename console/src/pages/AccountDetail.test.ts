import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { askReason } from '../core/askReason'
import { fakeServer, settle } from '../test/server'
import type { AccountDetail as Account } from '../types'
import AccountDetail from './AccountDetail.vue'

vi.mock('../core/navigation', async (real) => ({ ...(await real<typeof import('../core/navigation')>()), go: vi.fn() }))
vi.mock('../core/askReason', () => ({ askReason: vi.fn() }))

const server = fakeServer()
const account = (over: Partial<Account> = {}): Account => ({
  id: 40,
  phone: '13900000001',
  type: 1,
  disabled: false,
  createdAt: '2026-12-01 10:00:00',
  organisation: { businessId: 8, schoolId: null, departmentId: null, serviceInstitutionId: null, financialInstitutionId: null, contactId: null },
  applications: [{ id: 12, kind: 'enterprise', userId: 40, phone: '13900000001', name: '杭州测试科技有限公司', state: 'approved', createdAt: '2026-12-20 09:30:00', reviewedAt: '2026-12-21 09:30:00', reviewedBy: 'user:1', refuseReason: '' }],
  publications: [{ kind: 'technologyNeed', id: 3, title: '需要一种新型电池', publishTime: '2026-12-21 08:00:00', hidden: true }],
  questions: [{ id: 7, content: '如何申报高企？', createTime: '2026-12-22 08:00:00', hidden: false }],
  ...over,
})

beforeEach(() => {
  server.on('GET /console/api/accounts/40', account())
  vi.mocked(askReason).mockResolvedValue('核实后调整')
})

const open = async () => {
  const w = mount(AccountDetail, { props: { id: '40' }, attachTo: document.body })
  await settle()
  return w
}
const click = async (w: Awaited<ReturnType<typeof open>>, text: string) => {
  await w.findAll('button').find((b) => b.text() === text)!.trigger('click')
  await settle()
}

describe('an account', () => {
  it('shows its role, organisation, applications, publications and questions', async () => {
    const w = await open()
    for (const text of ['13900000001', '高新企业', '正常', '企业 8', '已通过', '需要一种新型电池', '已隐藏', '如何申报高企？'])
      expect(w.text()).toContain(text)
    w.unmount()
  })

  it.each([
    ['全部下线', 'logout-all', { reason: '核实后调整' }],
    ['停用账号', 'disable', { reason: '核实后调整' }],
  ])('"%s" posts to %s with the reason', async (label, action, body) => {
    server.on(`POST /console/api/accounts/40/${action}`, {})
    const w = await open()
    await click(w, label)
    expect(server.to(`POST /console/api/accounts/40/${action}`).map((s) => s.body)).toEqual([body])
    expect(server.to('GET /console/api/accounts/40')).toHaveLength(2)
    w.unmount()
  })

  it('a disabled account offers to enable it', async () => {
    server.on('GET /console/api/accounts/40', account({ disabled: true })).on('POST /console/api/accounts/40/enable', {})
    const w = await open()
    expect(w.text()).toContain('已停用')
    await click(w, '启用账号')
    expect(server.to('POST /console/api/accounts/40/enable')).toHaveLength(1)
    w.unmount()
  })

  it('changes the role with a reason, and shows the server\'s refusal', async () => {
    server.fail('POST /console/api/accounts/40/role', 400, '不能修改自己的角色')
    const w = await open()
    const select = w.findComponent({ name: 'ElSelect' })
    select.vm.$emit('update:modelValue', 4)
    await settle()
    await click(w, '修改角色')
    expect(server.to('POST /console/api/accounts/40/role').map((s) => s.body)).toEqual([{ type: 4, reason: '核实后调整' }])
    expect(document.body.textContent).toContain('不能修改自己的角色')
    w.unmount()
  })
})
