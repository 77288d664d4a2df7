/** The home grid's entries: two rows of four, targets kept as paths below "/pages". */
export interface GridEntry {
  text: string
  url: string
  icon: string
  /** The target is a tab screen: switch to it instead of pushing it. */
  tab?: boolean
}

export const gridEntries: readonly GridEntry[] = [
  { text: '有事必应', url: '/question/questionList/questionList', icon: '/static/font/zixun.png' },
  { text: '高企认定', url: '/detail/authHiTech/authHiTech', icon: '/static/font/rending.png' },
  { text: '高企奖励', url: '/detail/rewordHitech/rewordHitech', icon: '/static/font/jiangli.png' },
  { text: '高企统计', url: '/dataStatistics/dataStatistics', icon: '/static/font/tongji.png' },
  { text: '政策服务', url: '/policy/policy', icon: '/static/font/zhengceshang.png', tab: true },
  { text: '成果服务', url: '/detail/technology/technology', icon: '/static/font/chengguo.png' },
  { text: '科技金融', url: '/detail/financing/financing', icon: '/static/font/jinrong.png' },
  { text: '科技项目', url: '/detail/service/service', icon: '/static/font/xiangmu.png' },
]
