/*
 * Stores three demo contacts, four financial products and two financing needs. The contacts come
 * first because the other rows refer to them by identifier. Publish times count back from `now`,
 * so the data looks recent whenever it is stored. Existing rows are not looked for, so each run
 * adds another full set.
 */
import type { Db } from '../../db/database.ts'
import { areaPictures } from '../../db/demo-files.ts'
import { daysAgo } from '../../db/time.ts'
import { addContact } from '../contacts/queries.ts'

/**
 * One `now` serves every row, so the gaps between records stay exact; pass a fixed time to get the
 * same dates on each run.
 */
export async function seedFinance(db: Db, now = new Date()): Promise<void> {
  const sun = await addContact(db, '孙悦', '13500000001')
  const he = await addContact(db, '何军', '13500000002')
  // A contact whose phone was never filled in: the product detail leaves its contact lines out.
  const nophone = await addContact(db, '郑洁', '')

  // The ages of 3, 11, 26 and 58 days give the newest-first list a clear order. The last two
  // products differ in their contact: one has a contact with an empty phone, the other has no
  // contact at all. The first product's condition holds a line break and a literal `&nbsp;`, both
  // stored as written. No publisher, rate or image is set.
  await db
    .insertInto('financialProducts')
    .values([
      {
        title: '科创信用贷',
        publishTime: daysAgo(3, now),
        description: '面向高新技术企业和科技型中小企业的纯信用贷款，最高额度500万元，随借随还。',
        applyCondition: '1. 注册满两年，具有高新技术企业或科技型中小企业资格；\n2. 近一年纳税&nbsp;信用等级B级以上。',
        ensureMethod: '信用贷款',
        loanDeadline: '1-3年',
        loanMoney: '100-500万元',
        contactId: sun,
      },
      {
        title: '知识产权质押融资',
        publishTime: daysAgo(11, now),
        description: '以企业持有的发明专利、商标等知识产权作质押，评估后按质押物价值的一定比例放款。',
        applyCondition: '知识产权权属清晰、在有效期内，评估机构出具评估报告。',
        ensureMethod: '知识产权质押',
        loanDeadline: '1-3年',
        loanMoney: '500-1000万元',
        contactId: he,
      },
      {
        title: '人才创业贷',
        publishTime: daysAgo(26, now),
        description: '面向高层次人才创办企业，贴息支持，首贷额度最高100万元。',
        applyCondition: '创业人才持有相关人才认定证书，企业成立不满三年。',
        ensureMethod: '保证担保',
        loanDeadline: '6-12个月',
        loanMoney: '50-100万元',
        contactId: nophone,
      },
      {
        title: '研发设备融资租赁',
        publishTime: daysAgo(58, now),
        description: '为企业购置研发、检测设备提供融资租赁服务，租期内分期支付租金。',
        applyCondition: '设备用途明确，企业经营正常。',
        ensureMethod: '抵押贷款',
        loanDeadline: '3-5年',
        loanMoney: '1000万元以上',
        contactId: null,
      },
    ])
    .execute()

  // Both needs reuse contacts that already have a product, so one contact can stand behind records
  // of both kinds. They carry four pictures and two, which covers longer and shorter galleries.
  await db
    .insertInto('financingNeeds')
    .values([
      {
        title: '智能仓储机器人项目A轮融资',
        projectImage: areaPictures('project-1.jpg', 'project-2.jpg', 'project-3.jpg', 'project-4.jpg'),
        publishTime: daysAgo(5, now),
        financingMethod: '股权融资',
        financingPhase: 'A轮',
        field: '先进制造与自动化',
        contactId: sun,
        projectDescription: '自主研发的潜伏式AGV与调度系统，已在十余家电商仓库落地&nbsp;，年营收约3000万元。',
        financingIntroduction: '拟融资5000万元，用于新一代产品研发和华东区域市场拓展。',
        teamIntroduction: '核心团队来自知名高校和头部物流企业，研发人员占比超过60%。',
      },
      {
        title: '新型储能材料中试线建设融资',
        projectImage: areaPictures('project-3.jpg', 'project-1.jpg'),
        publishTime: daysAgo(33, now),
        financingMethod: '债权融资',
        financingPhase: '天使轮',
        field: '新材料',
        contactId: he,
        projectDescription: '钠离子电池正极材料已完成实验室验证，需建设百吨级中试线。',
        financingIntroduction: '需要资金2000万元，可接受设备抵押或知识产权质押。',
        teamIntroduction: '由材料学博士领衔，拥有授权发明专利12项。',
      },
    ])
    .execute()
}
