/**
 * Fixed content of the front page and the policy tab. These are the app's own texts and
 * pictures (served from `public/static/`), not data from the server.
 */

export interface Banner {
  image: string
}

/** The four banners of the home carousel, in order. */
export const banners: readonly Banner[] = [
  { image: '/static/banner/banner1.png' },
  { image: '/static/banner/banner2.png' },
  { image: '/static/banner/banner3.png' },
  { image: '/static/banner/banner4.png' },
]

/** The headline bar's texts until the newest policies arrive. */
export const headlines: readonly [string, string, string] = [
  '高新技术企业认定申报指南已更新，欢迎查阅;',
  '科技型中小企业评价服务常态化开展;',
  '园区入驻企业可在线咨询各类扶持政策;',
]

export interface ParkBlurb {
  text: string
  image: string
}

/** The two park entries of the card "园区展示". */
export const parkBlurbs: readonly [ParkBlurb, ParkBlurb] = [
  {
    text: '高新技术产业园聚焦电子信息、智能制造与新材料，配套孵化器、加速器和公共技术平台，为入驻企业提供一站式服务。',
    image: '/static/park/park1.png',
  },
  {
    text: '科技创新港以研发总部和成果转化为特色，汇聚高校院所与创投机构，打造产学研协同发展的创新社区。',
    image: '/static/park/park2.png',
  },
]

/** The two headlines of the card "动态新闻". */
export const policyHeadlines: readonly [string, string] = [
  '关于组织开展年度高新技术企业认定工作的通知',
  '科技型企业研发费用加计扣除政策解读与申报要点',
]

/** The policy category listed by the policy tab when it first opens. */
export const FEATURED_POLICY_CATEGORY = '高企政策'
