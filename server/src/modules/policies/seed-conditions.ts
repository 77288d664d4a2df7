import type { PolicyConditions } from '@tavrin/contract/matchRules'
import { noConditions } from '@tavrin/contract/matchRules'
import type { Db } from '../../db/database.ts'
import { saveConditions } from './conditions.ts'

/**
 * Whom the demo policies are for, by title (a demo policy that is no longer there is passed
 * over). The region is the demo content's own: Zhejiang, Hangzhou.
 */
const DEMO_CONDITIONS: Record<string, Partial<PolicyConditions>> = {
  高新技术企业认定管理工作指引年度修订版: { regions: ['浙江省'], kinds: ['培育库入库企业', '当年申报企业'] },
  关于开展科技型中小企业评价工作的通知: {
    regions: ['浙江省'],
    staffMax: 500,
    revenueMax: 20_000,
    deadline: '2027-06-30',
  },
  企业研发投入后补助实施细则: { regions: ['浙江省-杭州市'], kinds: ['高新技术企业', '科技型中小企业'] },
  高新技术企业所得税优惠政策问答: { kinds: ['高新技术企业'] },
  首次认定高新技术企业奖励申领指南: { regions: ['浙江省-杭州市'], kinds: ['高新技术企业'], deadline: '2027-12-31' },
  科技型企业知识产权质押融资贴息政策: { regions: ['浙江省'], kinds: ['科技型中小企业', '高新技术企业'] },
  高新技术企业培育库入库工作方案: { regions: ['浙江省-杭州市'], kinds: ['培育库入库企业'] },
  重点研发计划项目申报通知: {
    regions: ['浙江省'],
    industries: ['电子信息', '生物与新医药', '先进制造与自动化', '新能源与节能'],
    deadline: '2027-09-30',
  },
  企业技术中心认定与奖励办法: { regions: ['浙江省-杭州市-滨江区', '浙江省-杭州市-西湖区'], revenueMin: 5_000 },
  产学研合作项目申报指南: { regions: ['浙江省'], industries: ['电子信息', '新材料', '先进制造与自动化'] },
}

/** A title without its punctuation, as the demo titles are looked up (their brackets may differ). */
// full-width brackets and title marks（）《》, escaped: see the build's one-byte check
const plain = (title: string) => title.replace(/[\uFF08\uFF09()\u300A\u300B\s]/g, '')

export async function seedPolicyConditions(db: Db): Promise<void> {
  const rows = await db.selectFrom('policies').select(['id', 'title']).where('publisherId', '=', 0).execute()
  const done = new Set(
    (await db.selectFrom('policyConditions').select('policyId').execute()).map((r) => r.policyId),
  )
  for (const row of rows) {
    const conditions = DEMO_CONDITIONS[plain(row.title)]
    if (!conditions || done.has(row.id)) continue
    await saveConditions(db, row.id, { ...noConditions(), ...conditions })
  }
}
