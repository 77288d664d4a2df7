/*
 * Fills `lookups` with demo entries. Small helpers build the lists, which are keyed by kind, and
 * the seed function flattens them into rows for a single insert. It does not look for existing
 * rows, so a second run adds them again.
 */
import type { CatalogueKind } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'

interface Entry {
  name: string
  /** JSON text with what the catalogue needs besides the name. */
  extra?: string
}

const names = (...list: string[]): Entry[] => list.map((name) => ({ name }))
const period = (name: string, days: number): Entry => ({ name, extra: JSON.stringify({ days }) })

/** Demo catalogues, in display order. */
const catalogueSeed: Record<CatalogueKind, Entry[]> = {
  policycategoryindex: names('高企政策', '项目申报政策', '奖励政策', '人才政策', '金融扶持政策', '成果转化政策'),
  contypeindex: names('其他政策咨询', '高企申报咨询', '奖励政策咨询', '金融政策咨询', '项目申报咨询', '科技成果咨询'),
  timeindex: [period('近一周', 7), period('近一个月', 30), period('近三个月', 90), period('近半年', 182), period('近一年', 365)],
  professionfieldindex: names(
    '电子信息',
    '生物与新医药',
    '航空航天',
    '新材料',
    '高技术服务',
    '新能源与节能',
    '资源与环境',
    '先进制造与自动化',
  ),
  ensuremethodindex: names('信用贷款', '抵押贷款', '质押贷款', '保证担保', '知识产权质押'),
  ensuremoneyindex: names('50万元以下', '50-100万元', '100-500万元', '500-1000万元', '1000万元以上'),
  loandeadlineindex: names('6个月以内', '6-12个月', '1-3年', '3-5年', '5年以上'),
  investfieldindex: names('人工智能', '集成电路', '生物医药', '新能源', '高端装备', '数字经济'),
  investmoneyindex: names('100万元以下', '100-500万元', '500-2000万元', '2000万元以上'),
  servicetypeindex: names('知识产权服务', '财税咨询', '法律服务', '检验检测', '技术转移', '人才培训'),
}

export async function seedCatalogues(db: Db): Promise<void> {
  // An entry's place in its list becomes its sortOrder, counted from 1: "近三个月" gets 3 with the
  // extra text {"days":90}, while plain names get an empty extra. Order matters beyond display,
  // since `resolveCatalogues` reads a service type code as a position.
  const rows = Object.entries(catalogueSeed).flatMap(([kind, entries]) =>
    entries.map((e, i) => ({ kind, name: e.name, sortOrder: i + 1, extra: e.extra ?? '' })),
  )
  await db.insertInto('lookups').values(rows).execute()
}
