/*
 * Fills the technology tables with demo content: three contacts, twelve achievements and three
 * needs. The contacts are inserted first because the records refer to them by id. All ages count
 * back from one `now`, so passing a fixed moment gives repeatable publish times. Nothing looks for
 * rows already present, so the function expects tables without this content.
 */
import type { Db } from '../../db/database.ts'
import { areaPictures } from '../../db/demo-files.ts'
import { daysAgo } from '../../db/time.ts'
import { addContact } from '../contacts/queries.ts'

/**
 * Ages in days, counted back from the moment of seeding, chosen so that each period of the
 * time catalogue (7, 30, 90, 182 and 365 days) holds more achievements than the one before,
 * and some are older than a year.
 */
const achievements: { title: string; field: string; category: string; age: number; pictures: string[] }[] = [
  { title: '高精度MEMS压力传感芯片', field: '电子信息', category: '发明专利', age: 1, pictures: ['tech-1.jpg', 'tech-2.jpg', 'tech-3.jpg'] },
  { title: '锂电池隔膜陶瓷涂覆技术', field: '新材料', category: '技术秘密', age: 4, pictures: ['tech-2.jpg', 'tech-4.jpg'] },
  { title: '工业机器人视觉引导抓取系统', field: '先进制造与自动化', category: '软件著作权', age: 12, pictures: ['tech-3.jpg'] },
  { title: '新型mRNA递送脂质纳米颗粒', field: '生物与新医药', category: '发明专利', age: 25, pictures: ['tech-4.jpg', 'tech-5.jpg'] },
  { title: '分布式光伏功率预测平台', field: '新能源与节能', category: '软件著作权', age: 50, pictures: ['tech-5.jpg', 'tech-1.jpg'] },
  { title: '低功耗物联网通信模组', field: '电子信息', category: '实用新型', age: 80, pictures: ['tech-1.jpg', 'tech-3.jpg'] },
  { title: '工业废水膜法回用工艺', field: '资源与环境', category: '技术秘密', age: 130, pictures: ['tech-2.jpg'] },
  { title: '碳纤维复合材料热压成型工艺', field: '新材料', category: '发明专利', age: 160, pictures: ['tech-4.jpg', 'tech-2.jpg', 'tech-5.jpg'] },
  { title: '知识图谱企业服务智能问答引擎', field: '高技术服务', category: '软件著作权', age: 240, pictures: ['tech-5.jpg'] },
  { title: '无人机集群协同控制算法', field: '航空航天', category: '发明专利', age: 320, pictures: ['tech-3.jpg', 'tech-1.jpg'] },
  { title: '高通量基因测序文库构建试剂', field: '生物与新医药', category: '发明专利', age: 450, pictures: ['tech-4.jpg'] },
  { title: '智能电表边缘计算终端', field: '电子信息', category: '实用新型', age: 700, pictures: ['tech-1.jpg', 'tech-2.jpg'] },
]

/**
 * Each need takes the contact at its own index, so this list may not grow past the three contacts
 * unless seedTechnology changes too. `category` holds several keywords in one text, separated by
 * commas.
 */
const needs: { title: string; field: string; category: string; age: number; pictures: string[]; description: string }[] = [
  {
    title: '注塑件表面缺陷在线检测需求',
    field: '先进制造与自动化',
    category: '机器视觉,缺陷检测,在线检测',
    age: 3,
    pictures: ['tech-3.jpg', 'tech-5.jpg'],
    description: '企业现有三条注塑产线，需要对外壳件表面划伤、缩痕和缺料进行在线检测，检出率不低于99%，节拍小于1秒/件。',
  },
  {
    title: '动力电池回收湿法冶金工艺需求',
    field: '资源与环境',
    category: '电池回收,湿法冶金',
    age: 20,
    pictures: ['tech-2.jpg'],
    description: '寻求镍钴锰高效浸出与分离工艺合作，希望与高校院所共建中试线&nbsp;，可提供场地与资金支持。',
  },
  {
    title: '医用高分子导管表面亲水涂层需求',
    field: '生物与新医药',
    category: '亲水涂层,医用导管',
    age: 60,
    pictures: ['tech-4.jpg', 'tech-1.jpg', 'tech-2.jpg'],
    description: '需要一种生物相容性良好、耐磨的亲水润滑涂层工艺，用于介入类导管产品。',
  },
]

export async function seedTechnology(db: Db, now = new Date()): Promise<void> {
  const li = await addContact(db, '李明', '13600000001')
  const wang = await addContact(db, '王芳', '13600000002')
  const zhao = await addContact(db, '赵磊', '13600000003')
  // The order matters: both inserts pick a contact by position. The third one goes only to the
  // third need, because achievements at that position get null.
  const people = [li, wang, zhao]
  // All twelve rows go in with one statement. Index 0 takes the first contact and index 1 the
  // second; index 2 takes none, and the cycle repeats, so indexes 2, 5, 8 and 11 have a null
  // contactId. The website number is the index plus one. Counted at `now`, the ages put 2
  // achievements within 7 days, 4 within 30, 6 within 90, 8 within 182 and 10 within 365.
  await db
    .insertInto('technologyAchievements')
    .values(
      achievements.map((a, i) => ({
        title: a.title,
        image: areaPictures(...a.pictures),
        category: a.category,
        field: a.field,
        publishTime: daysAgo(a.age, now, i % 5),
        website: `www.achievement-${i + 1}.example.cn`,
        description:
          `${a.title}由高校团队与企业联合研发，已完成实验室验证和小批量试制。\n` +
          '成果可通过技术许可、作价入股或合作开发等方式转化&nbsp;，欢迎有意向的企业联系洽谈。',
        // Every third achievement names no contact person.
        contactId: i % 3 === 2 ? null : people[i % 3]!,
      })),
    )
    .execute()
  // Here every need has a contact, and `people[i]` runs without a remainder, so a fourth need
  // would read past the end and get undefined.
  await db
    .insertInto('technologyNeeds')
    .values(
      needs.map((n, i) => ({
        title: n.title,
        image: areaPictures(...n.pictures),
        publishTime: daysAgo(n.age, now),
        field: n.field,
        category: n.category,
        description: n.description,
        contactId: people[i]!,
      })),
    )
    .execute()
}
