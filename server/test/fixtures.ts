import type { Insertable } from 'kysely'
import type { Db } from '../src/db/database.ts'
import type { ParksTable } from '../src/modules/parks/tables.ts'

/**
 * A park whose introduction holds markup the client must never run: a script, an event handler
 * on a picture that does not load, and a script link. Test data only (server and browser tests);
 * the demo content never holds such markup.
 */
export const hostilePark = {
  parkName: '脚本测试园区',
  avatar: '/files/demo/park-5.jpg',
  parkPhone: '0571-86129999',
  parkWebsite: 'www.script-test.example.cn',
  parkImageUrl: '/files/demo/scene-5.jpg',
  parkIntroduction:
    '<p><strong>脚本测试园区</strong>用于检查园区简介中的标记不会运行：简介须足够长，折叠后仍有内容在折叠线以下。</p>' +
    '<p><img src="/files/demo/scene-5.jpg" alt="脚本测试园区"></p>' +
    '<p>园区设有<b>企业服务中心</b>，为入驻企业提供工商注册、政策申报、知识产权和投融资对接等一站式服务。</p>' +
    '<script>window.__xss = "script"; alert("园区")</script>' +
    '<p><img src="/files/demo/missing.jpg" onerror="window.__xss = \'onerror\'; alert(\'图片\')">' +
    '<a href="javascript:window.__xss=\'link\';alert(\'链接\')">查看园区地图</a></p>',
  parkSupporting: '无',
  productPositioning: '无',
  keyPoints: '无',
} satisfies Omit<Insertable<ParksTable>, 'id' | 'sortOrder'>

/** Adds a park after every other one; answers its identifier. */
export async function addPark(db: Db, park: Omit<Insertable<ParksTable>, 'id' | 'sortOrder'>): Promise<number> {
  const last = await db.selectFrom('parks').select((eb) => eb.fn.max('sortOrder').as('n')).executeTakeFirst()
  const { id } = await db
    .insertInto('parks')
    .values({ ...park, sortOrder: Number(last?.n ?? 0) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
