/*
 * Inserts three demo schools, shown in the order of the array.
 */
import type { Db } from '../../db/database.ts'
import { areaPicture } from '../../db/demo-files.ts'

export async function seedSchools(db: Db): Promise<void> {
  const schools = [
    {
      name: '东部理工大学',
      imageUrl: areaPicture('school-1.jpg'),
      website: 'www.eut.example.edu.cn',
      location: '浙江省杭州市西湖区',
      code: '12330000470000101X',
      telephone: '0571-88200001',
      address: '西湖区学院路1号',
    },
    {
      name: '滨江工业技术研究院',
      imageUrl: areaPicture('school-2.jpg'),
      website: 'www.bj-iti.example.cn',
      location: '浙江省杭州市滨江区',
      code: '12330100MB1A00202K',
      telephone: '0571-88200002',
      address: '滨江区江南大道3888号研发中心A座',
    },
    {
      name: '江南生命科学研究所',
      imageUrl: areaPicture('school-3.jpg'),
      website: 'www.jn-lifesci.example.cn',
      location: '浙江省杭州市钱塘区',
      code: '12330100MB1B00303P',
      telephone: '0571-88200003',
      address: '钱塘区生命健康科技园6号楼',
    },
  ]
  // The position in the array becomes sortOrder, counted from 1: the first school gets 1, the
  // third 3. upsertSchool adds 1 to the highest value, so the next new school gets 4 and goes to
  // the end.
  await db
    .insertInto('schools')
    .values(schools.map((s, i) => ({ ...s, sortOrder: i + 1 })))
    .execute()
}
