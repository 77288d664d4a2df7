/** One entry of the in-page tab bar; every path is written from the root. */
export interface TabbarEntry {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

/** The four tabs, in order. The policy entry's icon pair is the other way round on purpose. */
export const tabbar: readonly TabbarEntry[] = [
  {
    text: '首页', pagePath: '/pages/index/index',
    iconPath: '/static/font/home.png', selectedIconPath: '/static/font/home-blue.png',
  },
  {
    text: '政策', pagePath: '/pages/policy/policy',
    iconPath: '/static/font/zhengce-blue.png', selectedIconPath: '/static/font/zhengce.png',
  },
  {
    text: '园区', pagePath: '/pages/park/park',
    iconPath: '/static/font/park.png', selectedIconPath: '/static/font/parkblue.png',
  },
  {
    text: '我的', pagePath: '/pages/mine/mine',
    iconPath: '/static/font/mine.png', selectedIconPath: '/static/font/mineblue.png',
  },
]
