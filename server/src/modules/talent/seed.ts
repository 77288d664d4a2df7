/*
 * Fills the talent tables with demo content and with the recognition guide, which is stored as a
 * talent need under a fixed number. Businesses and contacts come first, because the needs store
 * their ids. The needs and the guide then go in by a strict order, since that order decides the
 * guide's id. A check right after the guide's insert stops the seed if the number came out
 * differently.
 */
import type { Db } from '../../db/database.ts'
import { areaPicture } from '../../db/demo-files.ts'
import { daysAgo } from '../../db/time.ts'
import { addBusiness, addContact } from '../contacts/queries.ts'

/** The number under which the client reads the recognition guide. */
export const GUIDE_NUMBER = 4

/** The high-tech enterprise recognition guide, its four sections in a talent need's text fields. */
const guide = {
  demand:
    '1. 企业申请认定时须注册成立一年以上；\n' +
    '2. 企业通过自主研发、受让、受赠、并购等方式，获得对其主要产品（服务）在技术上发挥核心支持作用的知识产权的所有权；\n' +
    '3. 对企业主要产品（服务）发挥核心支持作用的技术属于《国家重点支持的高新技术领域》规定的范围；\n' +
    '4. 企业从事研发和相关技术创新活动的科技人员占企业当年职工总数的比例不低于10%；\n' +
    '5. 近三个会计年度的研究开发费用总额占同期销售收入总额的比例符合规定要求；\n' +
    '6. 近一年高新技术产品（服务）收入占企业同期总收入的比例不低于60%；\n' +
    '7. 企业创新能力评价应达到相应要求；\n' +
    '8. 企业申请认定前一年内未发生重大安全、重大质量事故或严重环境违法行为。',
  job:
    '1. 高新技术企业认定申请书；\n' +
    '2. 证明企业依法成立的营业执照等相关注册登记证件；\n' +
    '3. 知识产权相关材料、科研项目立项证明、科技成果转化、研究开发的组织管理等相关材料；\n' +
    '4. 企业高新技术产品（服务）的关键技术和技术指标、生产批文、认证认可和相关资质证书、产品质量检验报告等相关材料；\n' +
    '5. 企业职工和科技人员情况说明材料；\n' +
    '6. 经具有资质的中介机构出具的近三个会计年度研究开发费用和近一个会计年度高新技术产品（服务）收入专项审计或鉴证报告；\n' +
    '7. 近三个会计年度的财务会计报告；\n' +
    '8. 近三个会计年度企业所得税年度纳税申报表。',
  position:
    '1. 企业自我评价：对照认定条件进行自我评价；\n' +
    '2. 注册登记：在“高新技术企业认定管理工作网”注册登记企业基本信息；\n' +
    '3. 提交材料：向认定机构提出认定申请并提交申请材料；\n' +
    '4. 专家评审：认定机构组织专家对企业申报材料进行评审；\n' +
    '5. 审查认定：认定机构结合专家评审意见进行认定，并在网上公示10个工作日；\n' +
    '6. 颁发证书：公示无异议的，颁发统一印制的高新技术企业证书，有效期三年。',
  education: '高企认定服务窗口：0571-87000001（工作日&nbsp;9:00-17:00）\n认定政策咨询：0571-87000002',
}

/**
 * One `now` dates everything: newest first, the needs are 2, 6, 15 and 40 days old and the offers
 * 1, 9 and 20. The guide, at 30 days, would stand between needs, but `notGuide` keeps it off the
 * list.
 */
export async function seedTalent(db: Db, now = new Date()): Promise<void> {
  // The ids are kept as returned rather than assumed, as other seeds may add contacts too. Only
  // the guide relies on a fixed number.
  const xc = await addBusiness(db, '星辰微电子有限公司', 'www.xc-micro.example.cn')
  const zn = await addBusiness(db, '智能视觉科技有限公司', 'www.zn-vision.example.cn')
  const ls = await addBusiness(db, '绿色材料股份有限公司', 'www.ls-material.example.cn')
  // This contact serves two needs, the first and the last: several records may share one contact.
  const zhou = await addContact(db, '周婷', '13700000001')
  const chen = await addContact(db, '陈浩', '13700000002')
  const wu = await addContact(db, '吴静', '13700000003')

  // Must hold exactly `GUIDE_NUMBER - 1` entries: three needs take the ids 1, 2 and 3, and the
  // guide gets 4. A fourth entry here would push it to 5 and make the check below throw, so
  // further needs belong after the guide.
  const needs = [
    {
      position: '数字芯片设计工程师',
      image: areaPicture('talent-1.jpg'),
      education: '硕士',
      location: '浙江省-杭州市-滨江区',
      publishTime: daysAgo(2, now),
      address: '滨江区网商路699号星辰大厦8楼',
      job: '负责SoC子系统的RTL设计与验证；\n参与芯片架构定义&nbsp;与性能评估。',
      demand: '微电子、电子工程相关专业；\n熟悉Verilog与综合流程，三年以上流片经验优先。',
      businessId: xc,
      contactId: zhou,
    },
    {
      position: '机器视觉算法工程师',
      image: areaPicture('talent-2.jpg'),
      education: '本科',
      location: '浙江省-杭州市-西湖区',
      publishTime: daysAgo(6, now),
      address: '西湖区文三路90号',
      job: '研发工业缺陷检测算法，完成模型训练、部署与现场调优。',
      demand: '熟悉深度学习框架与OpenCV；有工业检测项目经验者优先。',
      businessId: zn,
      contactId: chen,
    },
    {
      position: '新材料工艺工程师',
      image: areaPicture('talent-3.jpg'),
      education: '大专',
      location: '浙江省-宁波市-北仑区',
      publishTime: daysAgo(15, now),
      address: '北仑区新碶街道创业路18号',
      job: '负责涂覆工艺开发与产线工艺参数优化。',
      demand: '材料、化工相关专业，能适应车间工作环境。',
      businessId: ls,
      contactId: wu,
    },
  ]
  // One at a time, so that the guide gets its fixed number on a fresh table.
  for (const n of needs) await db.insertInto('talentNeeds').values(n).execute()
  // `guide` fills just the four section fields, so the others are set here. `isGuide: 1` is what
  // keeps the row out of the list and the record kinds; with the default 0 it would appear as an
  // ordinary need.
  const g = await db
    .insertInto('talentNeeds')
    .values({ ...guide, image: '', location: '', address: '', publishTime: daysAgo(30, now), businessId: null, contactId: null, isGuide: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The database hands out the id, so it can be checked only after the insert. If a table had
  // already used the ids 1 to 5, the needs would take 6 to 8 and the guide 9; without this check,
  // clients asking for 4 would get another record or none.
  if (g.id !== GUIDE_NUMBER) throw new Error(`The recognition guide must be talent need ${GUIDE_NUMBER}, it got ${g.id}`)
  // Inserted after the guide, so that it takes 5 on a fresh table and leaves 4 to the guide.
  await db
    .insertInto('talentNeeds')
    .values({
      position: '临床研究协调员',
      image: areaPicture('talent-4.jpg'),
      education: '本科',
      location: '浙江省-杭州市-钱塘区',
      publishTime: daysAgo(40, now),
      address: '钱塘区生命健康科技园3号楼',
      job: '协助开展医疗器械临床试验的项目管理与资料整理。',
      demand: '医学、药学相关专业；细心负责，沟通能力强。',
      // A need published without a company record: its detail shows the labels alone.
      businessId: null,
      contactId: zhou,
    })
    .execute()

  // No fixed number depends on these ids, so one insert can hold all three. They give only the
  // columns of the first migration; those added later, `contactId` among them, must stay optional.
  await db
    .insertInto('talentSupplies')
    .values([
      { job: '嵌入式软件开发（求职）', publishTime: daysAgo(1, now), skill: '五年嵌入式Linux驱动开发经验，熟悉ARM平台与RTOS；\n主导过两款工业网关产品的软件开发。' },
      { job: '知识产权代理人（求职）', publishTime: daysAgo(9, now), skill: '具有专利代理师资格，擅长电学与通信领域专利撰写&amp;答复。' },
      { job: '高企申报财务顾问（求职）', publishTime: daysAgo(20, now), skill: '熟悉研发费用归集与专项审计，参与过三十余家企业的高企认定申报。' },
    ])
    .execute()
}
