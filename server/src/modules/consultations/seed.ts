/*
 * Fills the consultations table with demo questions and their replies, both kept as rows of that
 * one table. Two exported functions each hand a fixed list to the same private inserter, which
 * writes a question, takes the identifier the database gave it, and then writes the replies that
 * point to it. No transaction is opened here, so a failure midway leaves the earlier rows in place
 * unless the caller passes a transaction. Existing rows are not looked for: running a function
 * twice stores its list twice.
 */
import type { Db } from '../../db/database.ts'

/**
 * A question as written down in the lists, without identifier or parent, which the insert settles.
 * One without `replies` stays open.
 */
interface DemoQuestion {
  /**
   * Copied onto the replies as well, so a question and its replies carry the same category.
   */
  category: string
  content: string
  /**
   * Stored unchanged as `createdAt`, in UTC. In both lists every reply is later than its question,
   * such as asked 2025-03-02T02:10 and answered 2025-03-03T06:00; keep that order when adding one.
   */
  askedAt: string
  /**
   * Phone and email go on the question's row only.
   */
  phone: string
  email: string
  /** Replies, oldest first. */
  replies?: { content: string; at: string }[]
}

/** Demo questions; the askers are no real accounts (user 0). */
const questions: DemoQuestion[] = [
  {
    category: '其他政策咨询',
    content: '小微企业招用应届高校毕业生，可以申请哪些社保补贴？',
    askedAt: '2025-03-02T02:10:00.000Z',
    phone: '13900000001',
    email: 'hr@demo-company-a.example.cn',
    replies: [
      {
        content:
          '可申请社会保险补贴和一次性吸纳就业补贴，须签订一年以上劳动合同并按月足额缴纳社保。具体标准以人社部门当年公布为准。',
        at: '2025-03-03T06:00:00.000Z',
      },
    ],
  },
  {
    category: '其他政策咨询',
    content: '企业搬迁到园区后，原有的政策资格是否需要重新办理？',
    askedAt: '2025-04-11T01:40:00.000Z',
    phone: '13900000002',
    email: 'office@demo-company-b.example.cn',
    replies: [
      { content: '请先到注册地市场监管部门办理变更登记。', at: '2025-04-11T08:00:00.000Z' },
      {
        content:
          '补充答复：已认定的资格在有效期内继续有效，但须在变更后三个月内向主管部门报备；涉及跨区迁移的，请同时联系迁入地科技部门<高企服务窗口>。',
        at: '2025-04-12T02:30:00.000Z',
      },
    ],
  },
  {
    category: '其他政策咨询',
    content: '企业研发用房的租金有没有补助政策？',
    askedAt: '2025-05-20T03:00:00.000Z',
    phone: '13900000003',
    email: 'admin@demo-company-c.example.cn',
  },
  {
    category: '其他政策咨询',
    content: '外资控股的科技企业能否享受区里的研发补助？',
    askedAt: '2025-06-05T07:20:00.000Z',
    phone: '13900000004',
    email: 'finance@demo-company-d.example.cn',
  },
  {
    category: '高企申报咨询',
    content: '成立刚满一年的企业可以申报高新技术企业吗？',
    askedAt: '2025-04-01T02:00:00.000Z',
    phone: '13900000005',
    email: 'rd@demo-company-e.example.cn',
    replies: [
      { content: '注册成立满一年即可申报，研发费用按实际经营年限计算。', at: '2025-04-01T09:00:00.000Z' },
    ],
  },
  {
    category: '高企申报咨询',
    content: '软件著作权可以作为高企申报的知识产权吗？',
    askedAt: '2025-05-12T01:00:00.000Z',
    phone: '13900000006',
    email: 'ip@demo-company-f.example.cn',
  },
  {
    category: '奖励政策咨询',
    content: '首次认定高企的奖励什么时候发放？',
    askedAt: '2025-04-20T05:00:00.000Z',
    phone: '13900000007',
    email: 'cfo@demo-company-g.example.cn',
    replies: [{ content: '一般在证书下发后的次年上半年集中审核拨付。', at: '2025-04-21T02:00:00.000Z' }],
  },
  {
    category: '金融政策咨询',
    content: '知识产权质押贷款的贴息比例是多少？',
    askedAt: '2025-05-08T06:30:00.000Z',
    phone: '13900000008',
    email: 'loan@demo-company-h.example.cn',
    replies: [{ content: '按实际付息额的一定比例贴息，单户年度最高50万元。', at: '2025-05-09T01:00:00.000Z' }],
  },
  {
    category: '项目申报咨询',
    content: '重点研发计划项目需要企业自筹多少经费？',
    askedAt: '2025-05-15T02:40:00.000Z',
    phone: '13900000009',
    email: 'pm@demo-company-i.example.cn',
    replies: [{ content: '企业自筹经费与申请资助经费的比例一般不低于1:1。', at: '2025-05-16T03:00:00.000Z' }],
  },
  {
    category: '科技成果咨询',
    content: '高校的专利成果转让给企业，需要办理哪些登记手续？',
    askedAt: '2025-06-01T01:15:00.000Z',
    phone: '13900000010',
    email: 'tech@demo-company-j.example.cn',
    replies: [
      { content: '签订技术转让合同后到技术合同登记机构办理登记，并向知识产权部门办理专利权转移登记。', at: '2025-06-02T02:00:00.000Z' },
    ],
  },
]

/**
 * Added later: an open question in every category that had none, and a second answered one in
 * two of them, so that each category's lists and the question desk have both kinds.
 */
const openQuestions: DemoQuestion[] = [
  {
    category: '奖励政策咨询',
    content: '高企复审通过后还能再拿一次认定奖励吗？',
    askedAt: '2025-06-10T02:20:00.000Z',
    phone: '13900000011',
    email: 'admin@demo-company-k.example.cn',
  },
  {
    category: '奖励政策咨询',
    content: '研发投入后补助需要提交哪些材料？',
    askedAt: '2025-05-28T03:10:00.000Z',
    phone: '13900000012',
    email: 'rd@demo-company-l.example.cn',
    replies: [{ content: '需提交经审计的研发费用专项报告和加计扣除备案材料。', at: '2025-05-29T01:30:00.000Z' }],
  },
  {
    category: '金融政策咨询',
    content: '科技型中小企业首贷可以享受风险补偿吗？',
    askedAt: '2025-06-12T06:00:00.000Z',
    phone: '13900000013',
    email: 'cfo@demo-company-m.example.cn',
  },
  {
    category: '项目申报咨询',
    content: '同一企业可以同时申报两个不同专项的项目吗？',
    askedAt: '2025-06-08T01:45:00.000Z',
    phone: '13900000014',
    email: 'pm@demo-company-n.example.cn',
  },
  {
    category: '科技成果咨询',
    content: '成果转化收益分配给研发团队的比例有限制吗？',
    askedAt: '2025-06-15T02:30:00.000Z',
    phone: '13900000015',
    email: 'tech@demo-company-o.example.cn',
  },
  {
    category: '科技成果咨询',
    content: '技术合同登记后可以享受哪些税收优惠？',
    askedAt: '2025-05-30T07:00:00.000Z',
    phone: '13900000016',
    email: 'tax@demo-company-p.example.cn',
    replies: [{ content: '符合条件的技术转让所得可减免企业所得税，技术开发合同可免征增值税。', at: '2025-05-31T02:00:00.000Z' }],
  },
]

/**
 * Awaits one insert at a time, because a reply can't be written before its question's identifier
 * is known. The question about moving into a park has two replies and so becomes three rows: one
 * with `parentId` null, then two that hold the first row's identifier.
 */
async function insertQuestions(db: Db, list: DemoQuestion[]): Promise<void> {
  for (const q of list) {
    // The null `parentId` is what makes this row a question for moderation too. Should the insert
    // return no row, the call throws, so no reply is written without a parent.
    const { id } = await db
      .insertInto('consultations')
      .values({ content: q.content, category: q.category, phone: q.phone, email: q.email, userId: 0, parentId: null, createdAt: q.askedAt })
      .returning('id')
      .executeTakeFirstOrThrow()
    // An open question has no `replies`, and the empty list in its place skips the loop.
    for (const r of q.replies ?? []) {
      // A reply has no contact details of its own, so phone and email are stored as empty text,
      // and its time is that of the answer.
      await db
        .insertInto('consultations')
        .values({ content: r.content, category: q.category, phone: '', email: '', userId: 0, parentId: id, createdAt: r.at })
        .execute()
    }
  }
}

/**
 * Writes ten questions and eight replies, 18 rows in all; three of the questions stay open.
 */
export function seedConsultations(db: Db): Promise<void> {
  return insertQuestions(db, questions)
}

/**
 * Writes six more questions, four of them open, and two replies. It refers to nothing from the
 * first list, so it can run on a database that already holds that one.
 */
export function seedOpenQuestions(db: Db): Promise<void> {
  return insertQuestions(db, openQuestions)
}
