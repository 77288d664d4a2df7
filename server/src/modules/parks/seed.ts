import type { Db } from '../../db/database.ts'
import { demoFile } from '../../db/demo-files.ts'

const pic = demoFile
const gallery = (...n: number[]) => n.map((i) => pic(`scene-${i}.jpg`)).join(';')

const intro = (name: string, scene: number, body: string) =>
  `<p><strong>${name}</strong>${body}</p>` +
  `<p><img src="${pic(`scene-${scene}.jpg`)}" alt="${name}"></p>` +
  '<p>园区设有<b>企业服务中心</b>，为入驻企业提供工商注册、政策申报、知识产权和投融资对接等一站式服务。</p>'

const energyIntroduction = intro('未来能源产业园', 5, '聚焦新能源与节能环保，园区屋顶光伏和储能电站为企业提供绿色电力。')

/**
 * What the energy park's introduction held when it was first seeded: markup for checking that
 * the client runs none of it (a script, an event handler on a missing picture, a script link),
 * which showed a newcomer a broken picture and a dead link. The tests bring their own such park.
 */
export const earlierEnergyIntroduction =
  energyIntroduction +
  '<script>alert("园区")</script>' +
  '<p><img src="/files/demo/missing.jpg" onerror="alert(\'图片\')">' +
  '<a href="javascript:alert(\'链接\')">查看园区地图</a></p>'

/** Six demo parks in display order. */
const parks = [
  {
    parkName: '滨江高新技术产业园',
    avatar: pic('park-1.jpg'),
    parkPhone: '0571-86120001',
    parkWebsite: 'www.binjiang-park.example.cn',
    parkImageUrl: gallery(1, 2, 3),
    parkIntroduction: intro('滨江高新技术产业园', 1, '规划面积约12平方公里，是区域内电子信息产业最集中的园区之一，现有高新技术企业三百余家。'),
    parkSupporting: '人才公寓&nbsp;1200套、职工食堂、幼儿园、公交首末站，园区内建有共享会议中心和检验检测公共平台。',
    productPositioning: '以集成电路设计、工业软件和智能终端为主导，兼顾数字内容与信息服务。',
    keyPoints: '引进芯片设计、EDA工具、嵌入式软件企业；对研发总部类项目给予用房和装修补助。',
  },
  {
    parkName: '城西科技创新港',
    avatar: pic('park-2.jpg'),
    parkPhone: '0571-86120002',
    parkWebsite: 'www.chengxi-inno.example.cn',
    parkImageUrl: gallery(2, 3, 4),
    parkIntroduction: intro('城西科技创新港', 2, '依托周边高校和科研院所，重点发展研发总部和科技成果转化，建有多个新型研发机构。'),
    parkSupporting: '中试基地、共享实验室、创投服务中心、人才服务驿站。',
    productPositioning: '人工智能、数字经济与新材料研发，打造产学研协同的创新社区。',
    keyPoints: '高校院所成果转化项目、海外高层次人才创业项目&amp;创投机构区域总部。',
  },
  {
    parkName: '临港智能制造产业园',
    avatar: pic('park-3.jpg'),
    parkPhone: '0571-86120003',
    parkWebsite: 'www.lingang-im.example.cn',
    parkImageUrl: gallery(3, 4, 5),
    parkIntroduction: intro('临港智能制造产业园', 3, '毗邻港口和高速公路枢纽，拥有标准厂房和定制厂房，适合装备制造类企业落地。'),
    parkSupporting: '标准厂房、物流仓储、危废集中处置中心、职工宿舍。',
    productPositioning: '工业机器人、数控装备、新能源汽车零部件。',
    keyPoints: '整机制造和核心零部件项目；对固定资产投资超过亿元的项目一事一议。',
  },
  {
    parkName: '生命健康科技园',
    avatar: pic('park-4.jpg'),
    parkPhone: '0571-86120004',
    parkWebsite: 'www.lifehealth-park.example.cn',
    parkImageUrl: gallery(4, 5, 6),
    parkIntroduction: intro('生命健康科技园', 4, '建有符合药品生产质量管理规范的公共厂房和动物实验中心，服务创新药和医疗器械企业。'),
    parkSupporting: '公共仪器平台、动物实验中心、洁净厂房、临床试验对接服务。',
    productPositioning: '创新药、高端医疗器械、体外诊断和智慧医疗。',
    keyPoints: '一类新药、三类医疗器械研发项目&nbsp;以及医药合同研发服务机构。',
  },
  {
    parkName: '未来能源产业园',
    avatar: pic('park-5.jpg'),
    parkPhone: '0571-86120005',
    parkWebsite: 'www.future-energy.example.cn',
    parkImageUrl: gallery(5, 6, 1),
    parkIntroduction: energyIntroduction,
    parkSupporting: '储能电站、综合能源服务中心、检测认证平台。',
    productPositioning: '光伏组件、储能系统、氢能装备和节能服务。',
    keyPoints: '储能电池、氢燃料电池及系统集成项目，优先保障用地和用能指标。',
  },
  {
    parkName: '文创数字产业园',
    avatar: pic('park-6.jpg'),
    parkPhone: '0571-86120006',
    parkWebsite: 'www.digital-culture.example.cn',
    parkImageUrl: gallery(6, 1, 2),
    parkIntroduction: intro('文创数字产业园', 6, '由老厂房改造而成，保留工业风貌，汇聚数字创意、动漫游戏和网络视听企业。'),
    parkSupporting: '演播厅、录音棚、联合办公空间、咖啡书吧。',
    productPositioning: '数字创意、动漫游戏、网络视听与电子商务。',
    keyPoints: '数字内容原创企业、直播电商服务机构&lt;年营收过亿元&gt;的优先入驻。',
  },
]

export async function seedParks(db: Db): Promise<void> {
  await db
    .insertInto('parks')
    .values(parks.map((p, i) => ({ ...p, sortOrder: i + 1 })))
    .execute()
}

/**
 * Added later: the energy park of a database seeded before gets its sound introduction. A park
 * whose introduction was edited since is left as it is.
 */
export async function soundEnergyPark(db: Db): Promise<void> {
  await db
    .updateTable('parks')
    .set({ parkIntroduction: energyIntroduction })
    .where('parkName', '=', '未来能源产业园')
    .where('parkIntroduction', '=', earlierEnergyIntroduction)
    .execute()
}
