/*
 * Mounts the audit page on a faked server and reads its table back as one array of cell texts per
 * row. The three faked entries differ in which names they carry, and the assertions address them
 * by position, so their order matters.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { AuditRow } from '../types'
import { fakeServer, settle } from '../test/server'
import AuditPage from './AuditPage.vue'

const server = fakeServer()
const LOG = 'GET /console/api/audit'

const entry = (over: Partial<AuditRow>): AuditRow => ({
  id: 1,
  actor: 'user:7',
  actorName: '13800000006',
  action: 'content:hide',
  target: 'policy:3',
  targetName: '关于加快高新技术企业培育的若干意见',
  reason: '过期',
  createdAt: '2026-12-24 10:00:00',
  ...over,
})

beforeEach(() => {
  server.on(LOG, {
    rows: [
      entry({}),
      entry({ id: 2, actor: 'cli', actorName: '', action: 'account:role:6', target: 'user:9', targetName: '13900000009', reason: '' }),
      // written before names were kept
      entry({ id: 3, actorName: '', targetName: '', action: 'cert:approve', target: 'certification_application:4', reason: '' }),
    ],
    total: 3,
  })
})

describe('the audit log', () => {
  it('shows the names of the time beside the ids, and older entries by their ids alone', async () => {
    const w = mount(AuditPage, { attachTo: document.body })
    await settle()
    const rows = w.findAll('.el-table__body tr').map((r) => r.findAll('td').map((c) => c.text()))
    // Cell text joins id and name without a gap: `user:7` and `13800000006` read
    // `user:713800000006`.
    expect(rows[0]).toEqual(['2026-12-24 10:00:00', 'user:713800000006', '隐藏内容', 'policy:3关于加快高新技术企业培育的若干意见', '过期'])
    // The slice keeps actor, action and target, the three cells whose text depends on names or
    // labels.
    expect(rows[1]!.slice(1, 4)).toEqual(['命令行', '修改角色为超级管理员', 'user:913900000009'])
    expect(rows[2]!.slice(1, 4)).toEqual(['user:7', '通过认证', 'certification_application:4'])
    // An empty name element would leave the cell text unchanged, so its absence is checked by
    // class.
    expect(w.findAll('.el-table__body tr')[2]!.findAll('.audit__name')).toHaveLength(0)
    w.unmount()
  })
})
