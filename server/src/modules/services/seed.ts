/*
 * Fills the service tables with demo content. The contacts go in first, because the institutions
 * and products store their ids. The inserts do not look for rows already there, so this belongs to
 * a database that has not been seeded.
 */
import type { Db } from '../../db/database.ts'
import { areaPictures } from '../../db/demo-files.ts'
import { daysAgo } from '../../db/time.ts'
import { addContact } from '../contacts/queries.ts'

/**
 * Both products are dated from the same `now`, 4 and 18 days before it, so their order in a
 * newest-first list is the same whenever the seed runs.
 */
export async function seedServices(db: Db, now = new Date()): Promise<void> {
  const qian = await addContact(db, '钱程', '13400000001')
  const lin = await addContact(db, '林琳', '13400000002')
  // The first introduction holds a literal `&nbsp;`, and the first product below an `&amp;`:
  // stored texts may carry character references, which `plainText` decodes.
  await db
    .insertInto('serviceInstitutions')
    .values([
      {
        name: '知信知识产权代理事务所',
        imageUrl: areaPictures('service-2.jpg', 'service-1.jpg'),
        foundDate: '2012-03-15T00:00:00.000Z',
        serviceType: '知识产权服务',
        address: '杭州市滨江区江陵路2028号星耀城1幢12楼',
        website: 'www.zhixin-ip.example.cn',
        contactId: qian,
        introduction: '专注专利、商标代理和知识产权运营十余年，服务高新技术企业八百余家&nbsp;，协助企业完成高企认定知识产权布局。',
      },
      {
        name: '恒信财税咨询有限公司',
        imageUrl: areaPictures('service-1.jpg'),
        foundDate: '2016-09-01T00:00:00.000Z',
        serviceType: '财税咨询',
        address: '杭州市西湖区文二路391号',
        website: 'www.hengxin-tax.example.cn',
        contactId: lin,
        introduction: '提供研发费用加计扣除、高企专项审计和财税合规咨询服务。',
      },
    ])
    .execute()
  // Rate, publisher and institution are not given, so those columns must stay optional.
  await db
    .insertInto('serviceProducts')
    .values([
      {
        title: '高新技术企业认定全程辅导',
        image: areaPictures('service-1.jpg'),
        serviceType: '财税咨询',
        publishTime: daysAgo(4, now),
        contactId: lin,
        description: '从企业自评、知识产权梳理、研发费用归集到材料编制与提交，提供一站式辅导&amp;答疑。',
      },
      {
        title: '专利挖掘与布局服务',
        image: areaPictures('service-2.jpg', 'service-1.jpg'),
        serviceType: '知识产权服务',
        publishTime: daysAgo(18, now),
        contactId: qian,
        description: '围绕核心产品开展专利挖掘，形成专利组合，支撑高企认定和项目申报。',
      },
    ])
    .execute()
}
