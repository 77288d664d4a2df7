/*
 * Fills the database with demo policies and interpretations, built from constants when the module
 * loads. The rows name no publisherId, so the column default 0 marks them as demo content.
 * seedPolicyConditions later finds the policies by that 0 and by title, stripped of brackets,
 * title marks and spaces, so a title reworded here must be reworded there too. Ten of the thirteen
 * policies have conditions there.
 */
import type { Db } from '../../db/database.ts'
import { demoFile } from '../../db/demo-files.ts'

/**
 * Must stand above the arrays, which call it while the module loads. A field with several files
 * joins them with ';', as the award guide does with policy-3.jpg and policy-4.jpg; a field without
 * files is '' and not null.
 */
const pic = demoFile

/** Demo policies, oldest first; their publication times decide the order of the lists. */
const policies = [
  {
    title: '高新技术企业认定管理工作指引（年度修订版）',
    category: '高企政策',
    publishTime: '2024-11-04T01:30:00.000Z',
    content:
      '为规范高新技术企业认定管理工作，现将认定条件、申报程序和监督管理要求说明如下。\n' +
      '一、企业申请认定时须注册成立一年以上，通过自主研发、受让、受赠、并购等方式，获得对其主要产品（服务）在技术上发挥核心支持作用的知识产权的所有权。\n' +
      '二、企业从事研发和相关技术创新活动的科技人员占企业当年职工总数的比例不低于10%。\n' +
      '三、近三个会计年度的研究开发费用总额占同期销售收入总额的比例符合相关要求。',
    image: pic('policy-1.jpg'),
    addition: pic('gaoqi-shenbao-zhinan.pdf'),
  },
  {
    title: '关于开展科技型中小企业评价工作的通知',
    category: '项目申报政策',
    publishTime: '2024-12-10T02:00:00.000Z',
    content:
      '各区科技主管部门、各有关企业：\n' +
      '为落实科技型中小企业研发费用加计扣除等扶持措施，现组织开展本年度科技型中小企业评价工作。企业职工总数不超过500人、年销售收入不超过2亿元、资产总额不超过2亿元的，可在线填报评价信息。',
    image: '',
    addition: '',
  },
  {
    title: '企业研发投入后补助实施细则',
    category: '奖励政策',
    publishTime: '2025-01-08T06:00:00.000Z',
    content:
      '对上一年度研发投入较上年增长的企业，按照增量部分给予一定比例的后补助，单个企业年度补助金额最高不超过200万元。\n' +
      '研发费用以企业所得税年度纳税申报表中的加计扣除数据为准&nbsp;&nbsp;(以税务部门核定数为准)。',
    image: pic('policy-2.jpg'),
    addition: '',
  },
  {
    title: '高新技术企业所得税优惠政策问答',
    category: '高企政策',
    publishTime: '2025-02-17T03:00:00.000Z',
    content:
      '问：认定为高新技术企业后可以享受哪些税收优惠？\n' +
      '答：经认定的高新技术企业，可依法享受减按15%的税率征收企业所得税的优惠。\n' +
      '问：研发费用占比&lt;3%的企业能否申报？\n' +
      '答：最近一年销售收入在2亿元以上的企业，比例不低于3%；销售收入较小的企业比例要求更高，具体以认定办法为准。',
    image: '',
    addition: '',
  },
  {
    title: '青年科技人才引进与安居补贴办法',
    category: '人才政策',
    publishTime: '2025-03-03T01:00:00.000Z',
    content:
      '对新引进到区内高新技术企业工作的全日制博士、硕士研究生，分别给予安居补贴；补贴按月发放，最长不超过36个月。\n' +
      '申请人须与企业签订三年以上劳动合同&amp;在本区连续缴纳社会保险。',
    image: '',
    addition: '',
  },
  {
    title: '首次认定高新技术企业奖励申领指南',
    category: '奖励政策',
    publishTime: '2025-03-21T07:30:00.000Z',
    content:
      '对首次通过认定的高新技术企业给予一次性奖励；对重新认定通过的企业给予适当奖励。\n' +
      '申领材料：高新技术企业证书复印件、企业基本情况表、银行开户信息。材料提交后由区科技主管部门会同财政部门审核拨付。',
    image: pic('policy-3.jpg') + ';' + pic('policy-4.jpg'),
    addition: pic('jiangli-shenling-biao.pdf'),
  },
  {
    title: '科技型企业知识产权质押融资贴息政策',
    category: '金融扶持政策',
    publishTime: '2025-04-02T02:30:00.000Z',
    content:
      '对以专利权、商标权等知识产权质押方式取得银行贷款的科技型企业，按照实际支付利息的一定比例给予贴息，单户企业年度贴息总额最高50万元。',
    image: '',
    addition: '',
  },
  {
    title: '高新技术企业培育库入库工作方案',
    category: '高企政策',
    publishTime: '2025-04-18T01:00:00.000Z',
    content:
      '建立高新技术企业培育库，对具备一定研发基础、拥有自主知识产权、尚未达到认定条件的科技型企业进行重点培育。\n' +
      '入库企业可获得政策辅导、知识产权布局和研发费用归集等专项服务。',
    image: pic('policy-5.jpg'),
    addition: '',
  },
  {
    title: '重点研发计划项目申报通知',
    category: '项目申报政策',
    publishTime: '2025-05-06T02:00:00.000Z',
    content:
      '本年度重点研发计划围绕新一代信息技术、生物医药、高端装备和绿色低碳等方向组织项目申报。\n' +
      '申报单位应具有独立法人资格，项目实施期一般为两年，须有明确的考核指标和自筹经费安排。',
    image: '',
    addition: pic('gaoqi-shenbao-zhinan.pdf'),
  },
  {
    title: '高新技术企业认定申报材料清单',
    category: '高企政策',
    publishTime: '2025-05-26T08:00:00.000Z',
    content:
      '1. 高新技术企业认定申请书；\n' +
      '2. 知识产权相关材料、科研项目立项证明、科技成果转化证明；\n' +
      '3. 科技人员名单及其工作岗位说明；\n' +
      '4. 经具有资质的中介机构出具的近三个会计年度研究开发费用和高新技术产品（服务）收入专项审计报告。',
    image: '',
    addition: pic('gaoqi-shenbao-zhinan.pdf'),
  },
  {
    title: '企业技术中心认定与奖励办法',
    category: '奖励政策',
    publishTime: '2025-06-09T03:00:00.000Z',
    content: '对新认定的市级、省级企业技术中心分别给予一次性奖励，用于研发条件建设和人才培养。',
    image: '',
    addition: '',
  },
  {
    title: '产学研合作项目申报指南',
    category: '项目申报政策',
    publishTime: '2025-06-23T01:30:00.000Z',
    content:
      '鼓励企业与高校、科研院所联合开展关键技术攻关。合作双方须签订技术开发合同，企业为项目牵头单位。\n' +
      '项目经费中企业自筹资金与申请资助资金的比例不低于1:1。',
    image: pic('policy-2.jpg'),
    addition: '',
  },
  {
    title: '高新技术企业认定评审时间安排的公告',
    category: '高企政策',
    publishTime: '2025-07-01T02:00:00.000Z',
    content:
      '本年度高新技术企业认定分两批开展，第一批申报截止时间为7月下旬，第二批申报截止时间为9月中旬。\n' +
      '请各申报企业合理安排时间，按要求在系统中完成材料填报&nbsp;并提交纸质材料。',
    image: '',
    addition: '',
  },
]

/**
 * The video field holds pictures here, joined with ';' like a policy's images. The texts are
 * stored as written, HTML entities included: the less-than sign before 5000 in the first
 * introduction stays an entity in the database.
 */
const analyses = [
  {
    title: '一图读懂高新技术企业认定条件',
    category: '高企政策',
    publishTime: '2025-02-20T02:00:00.000Z',
    introduction:
      '本文从知识产权、科技人员、研发费用、高新技术产品收入和创新能力评价五个方面梳理认定条件。\n' +
      '其中研发费用占比按企业规模分档：销售收入&lt;5000万元的企业，比例不低于5%。',
    video: pic('analyse-1.jpg'),
    link: pic('gaoqi-shenbao-zhinan.pdf'),
  },
  {
    title: '研发后补助政策要点解读',
    category: '奖励政策',
    publishTime: '2025-03-12T06:00:00.000Z',
    introduction: '后补助以企业上一年度的研发投入增量为基数，重点支持研发投入持续增长的企业。企业无需单独申报项目。',
    video: pic('analyse-2.jpg') + ';' + pic('policy-5.jpg'),
    link: '',
  },
  {
    title: '知识产权质押融资贴息怎么申请',
    category: '金融扶持政策',
    publishTime: '2025-04-10T01:00:00.000Z',
    introduction: '企业在贷款合同履行完毕或按期付息后，持贷款合同、付息凭证和质押登记证明提出贴息申请。',
    video: '',
    link: '',
  },
]

/**
 * Inserts without looking for earlier rows, so it must run once per database: a second run would
 * store the demo content again. Whether both inserts stand or fall together depends on the handle
 * passed in, as no transaction is opened here.
 */
export async function seedPolicies(db: Db): Promise<void> {
  // Columns the rows leave out, such as number, link and departmentId, stay null. The times are
  // UTC strings of one fixed format, so comparing them as text gives their order in time:
  // 2024-11-04 sorts before 2025-07-01, and the newest-first list opens with the July
  // announcement.
  await db.insertInto('policies').values(policies).execute()
  // Interpretations refer to no policy row, so this insert needs no ids from the one before.
  await db.insertInto('policyAnalyses').values(analyses).execute()
}
