import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { go } from '../core/navigation'
import { session } from '../session'
import { fakeServer, settle } from '../test/server'
import LoginPage from './LoginPage.vue'

vi.mock('../core/navigation', async (real) => ({ ...(await real<typeof import('../core/navigation')>()), go: vi.fn() }))

const server = fakeServer()

async function logIn(phone: string, password: string) {
  const w = mount(LoginPage, { attachTo: document.body })
  await w.find('input[placeholder="管理员手机号"]').setValue(phone)
  await w.find('input[placeholder="密码"]').setValue(password)
  await w.find('form').trigger('submit')
  await settle()
  return w
}

describe('the console login', () => {
  it('keeps an administrator\'s token for the tab and opens the overview', async () => {
    server.on('POST /user/login', { token: 'admin-token', uid: 1, type: 6, authState: 'none', refuseReason: '' })
    await logIn(' 13800000006 ', 'secret123')
    expect(server.to('POST /user/login')[0]!.body).toEqual({ phone: '13800000006', password: 'secret123' })
    expect(sessionStorage.getItem('tavrin-console-token')).toBe('admin-token')
    expect(go).toHaveBeenCalledWith('/', true)
  })

  it.each([0, 1, 5])('refuses an account of role %i with a clear message and gives its token back', async (type) => {
    server.on('POST /user/login', { token: 'other-token', uid: 2, type, authState: 'none', refuseReason: '' }).on('POST /user/logout', null)
    const w = await logIn('13800000001', 'secret123')
    expect(w.text()).toContain('该账号不是管理员，不能登录控制台')
    expect(session.isLoggedIn.value).toBe(false)
    expect(sessionStorage.getItem('tavrin-console-token')).toBeNull()
    expect(server.to('POST /user/logout')[0]!.headers).toMatchObject({ authorization: 'Bearer other-token' })
    expect(go).not.toHaveBeenCalled()
    w.unmount()
  })

  it('shows the server\'s refusal of a wrong password, and asks for both fields first', async () => {
    server.fail('POST /user/login', 1, '手机号或密码错误')
    const w = await logIn('13800000006', 'wrong')
    expect(w.text()).toContain('手机号或密码错误')
    await w.find('input[placeholder="密码"]').setValue('')
    await w.find('form').trigger('submit')
    await settle()
    expect(w.text()).toContain('请输入手机号和密码')
    expect(server.to('POST /user/login')).toHaveLength(1)
  })
})
