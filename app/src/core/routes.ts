import type { RouteDef } from './routeLookup'

export { ENTRY_PATH, type RouteDef } from './routeLookup'

/**
 * The route table, in the order of the app's pages list; the first entry is the entry screen.
 *
 * The page paths are fixed (links, the history and the server's addresses name them), so some
 * keep the spelling they were given. Read them as:
 * - `auth/index1/index`: the choice of certification type (the second `index` of the app);
 * - `auth/business`: the high-tech enterprise certification;
 * - `add/fuwuPro`: a service product ("fuwu", 服务); `add/anaylsepolicy`: a policy reading
 *   (analyse policy); `add/latestpolicy`: a policy; `add/givePeople`: a talent supply;
 *   `add/people`: a talent need;
 * - `detail/rewordHitech`: the high-tech rewards (reward); `detail/authHiTech`: high-tech
 *   certification; `detail/service/servicePro`, `.../serviceInst`: a service product, a service
 *   institution; `detail/technology/technologyAch`: an achievement;
 * - `policy/policydesc`, `policy/policyAnalyseDesc`, `park/parkDesc`: the detail ("desc") of a
 *   policy, a policy reading, a park;
 * - `question/questionList/questionDetil`: a question's detail (detail); `question/question`:
 *   asking a question;
 * - `mine/myPublish`, `depPublish`, `sPublish`, `fPublish`, `serPublish`: the published lists of
 *   the enterprise, the department, the college (school), the financial and the service institution.
 */
// loaded with the route table, so that the tab screens that use it carry none of it
export { laterParts } from './laterParts'

export const routes: readonly RouteDef[] = [
  {
    path: 'pages/index/index', title: 'Tavrin高企服务平台', tab: true, quit: true,
    component: () => import('@/pages/index/index.vue'),
  },
  { path: 'pages/user/login/login', title: '登录', component: () => import('@/pages/user/login/login.vue') },
  { path: 'pages/auth/index1/index', title: '认证类型', component: () => import('@/pages/auth/index1/index.vue') },
  { path: 'pages/auth/company/company', title: '企业认证', component: () => import('@/pages/auth/company/company.vue') },
  { path: 'pages/auth/finance/finance', title: '金融机构认证', component: () => import('@/pages/auth/finance/finance.vue') },
  {
    path: 'pages/auth/technology/technology', title: '科技主管部门',
    component: () => import('@/pages/auth/technology/technology.vue'),
  },
  {
    path: 'pages/auth/colleges/colleges', title: '高校认证',
    component: () => import('@/pages/auth/colleges/colleges.vue'),
  },
  { path: 'pages/auth/service/service', title: '服务机构认证', component: () => import('@/pages/auth/service/service.vue') },
  {
    path: 'pages/policy/policy', title: '政策服务', tab: true, quit: true,
    component: () => import('@/pages/policy/policy.vue'),
  },
  {
    path: 'pages/mine/mine', title: '', tab: true, quit: true, ownTitleBar: true,
    component: () => import('@/pages/mine/mine.vue'),
  },
  { path: 'pages/park/park', title: '科技园区', tab: true, quit: true, component: () => import('@/pages/park/park.vue') },
  { path: 'pages/add/people/people', title: '人才需求发布', component: () => import('@/pages/add/people/people.vue') },
  {
    path: 'pages/add/technologyNeed/technologyNeed', title: '技术需求',
    component: () => import('@/pages/add/technologyNeed/technologyNeed.vue'),
  },
  {
    path: 'pages/add/financing/financing', title: '融资需求',
    component: () => import('@/pages/add/financing/financing.vue'),
  },
  {
    path: 'pages/add/achievement/achievement', title: '发布科技成果',
    component: () => import('@/pages/add/achievement/achievement.vue'),
  },
  {
    path: 'pages/add/givePeople/givePeople', title: '发布人才信息',
    component: () => import('@/pages/add/givePeople/givePeople.vue'),
  },
  {
    path: 'pages/policy/policydesc/policydesc', title: '政策详情',
    component: () => import('@/pages/policy/policydesc/policydesc.vue'),
  },
  {
    path: 'pages/policy/policyAnalyseDesc/policyAnalyseDesc', title: '详情',
    component: () => import('@/pages/policy/policyAnalyseDesc/policyAnalyseDesc.vue'),
  },
  { path: 'pages/detail/people/people', title: '人才服务', component: () => import('@/pages/detail/people/people.vue') },
  {
    path: 'pages/detail/technology/technology', title: '成果服务',
    component: () => import('@/pages/detail/technology/technology.vue'),
  },
  {
    path: 'pages/detail/financing/financing', title: '科技金融',
    component: () => import('@/pages/detail/financing/financing.vue'),
  },
  { path: 'pages/detail/school/school', title: '高校院所', component: () => import('@/pages/detail/school/school.vue') },
  {
    path: 'pages/detail/service/service', title: '科技项目',
    component: () => import('@/pages/detail/service/service.vue'),
  },
  { path: 'pages/user/register/register', title: '注册', component: () => import('@/pages/user/register/register.vue') },
  {
    path: 'pages/detail/financing/financingPro/financingPro', title: '产品详情',
    component: () => import('@/pages/detail/financing/financingPro/financingPro.vue'),
  },
  {
    path: 'pages/detail/financing/financingNeed/financingNeed', title: '需求详情',
    component: () => import('@/pages/detail/financing/financingNeed/financingNeed.vue'),
  },
  {
    path: 'pages/detail/people/peopleNeed/peopleNeed', title: '需求详情',
    component: () => import('@/pages/detail/people/peopleNeed/peopleNeed.vue'),
  },
  {
    path: 'pages/detail/people/peopleApply/peopleApply', title: '人才信息',
    component: () => import('@/pages/detail/people/peopleApply/peopleApply.vue'),
  },
  {
    path: 'pages/detail/technology/technologyAch/technologyAch', title: '',
    component: () => import('@/pages/detail/technology/technologyAch/technologyAch.vue'),
  },
  {
    path: 'pages/detail/technology/technologyNeed/technologyNeed', title: '',
    component: () => import('@/pages/detail/technology/technologyNeed/technologyNeed.vue'),
  },
  {
    path: 'pages/detail/technology/schoolDetail/schoolDetail', title: '',
    component: () => import('@/pages/detail/technology/schoolDetail/schoolDetail.vue'),
  },
  {
    path: 'pages/detail/service/serviceInst/serviceInst', title: '',
    component: () => import('@/pages/detail/service/serviceInst/serviceInst.vue'),
  },
  {
    path: 'pages/detail/service/servicePro/servicePro', title: '',
    component: () => import('@/pages/detail/service/servicePro/servicePro.vue'),
  },
  {
    path: 'pages/add/financingProduct/financingProduct', title: '发布金融产品',
    component: () => import('@/pages/add/financingProduct/financingProduct.vue'),
  },
  { path: 'pages/add/fuwuPro/fuwuPro', title: '服务产品', component: () => import('@/pages/add/fuwuPro/fuwuPro.vue') },
  {
    path: 'pages/add/latestpolicy/latestpolicy', title: '发布最新政策',
    component: () => import('@/pages/add/latestpolicy/latestpolicy.vue'),
  },
  {
    path: 'pages/add/anaylsepolicy/anaylsepolicy', title: '发布政策解读',
    component: () => import('@/pages/add/anaylsepolicy/anaylsepolicy.vue'),
  },
  { path: 'pages/mine/setting/setting', title: '', component: () => import('@/pages/mine/setting/setting.vue') },
  { path: 'pages/park/parkDesc/parkDesc', title: '', component: () => import('@/pages/park/parkDesc/parkDesc.vue') },
  {
    path: 'pages/mine/myPublish/myPublish', title: '我的发布',
    component: () => import('@/pages/mine/myPublish/myPublish.vue'),
  },
  {
    path: 'pages/mine/depPublish/depPublish', title: '我的发布',
    component: () => import('@/pages/mine/depPublish/depPublish.vue'),
  },
  {
    path: 'pages/mine/sPublish/sPublish', title: '我的发布',
    component: () => import('@/pages/mine/sPublish/sPublish.vue'),
  },
  {
    path: 'pages/mine/fPublish/fPublish', title: '我的发布',
    component: () => import('@/pages/mine/fPublish/fPublish.vue'),
  },
  {
    path: 'pages/mine/serPublish/serPublish', title: '我的发布',
    component: () => import('@/pages/mine/serPublish/serPublish.vue'),
  },
  {
    path: 'pages/auth/business/business', title: '高新技术企业认证',
    component: () => import('@/pages/auth/business/business.vue'),
  },
  { path: 'pages/question/question', title: '问题咨询', component: () => import('@/pages/question/question.vue') },
  {
    path: 'pages/question/questionList/questionList', title: '有事必应',
    component: () => import('@/pages/question/questionList/questionList.vue'),
  },
  {
    path: 'pages/question/questionList/questionDetil', title: '问题描述',
    component: () => import('@/pages/question/questionList/questionDetil.vue'),
  },
  {
    path: 'pages/detail/authHiTech/authHiTech', title: '高企认定',
    component: () => import('@/pages/detail/authHiTech/authHiTech.vue'),
  },
  {
    path: 'pages/detail/rewordHitech/rewordHitech', title: '高企奖励',
    component: () => import('@/pages/detail/rewordHitech/rewordHitech.vue'),
  },
  {
    path: 'pages/dataStatistics/dataStatistics', title: '高企统计',
    component: () => import('@/pages/dataStatistics/dataStatistics.vue'),
  },
  {
    path: 'pages/mine/myQuestion/myQuestion', title: '问题咨询',
    component: () => import('@/pages/mine/myQuestion/myQuestion.vue'),
  },
  {
    path: 'pages/question/replyQuestion/replyQuestion', title: '问题回复',
    component: () => import('@/pages/question/replyQuestion/replyQuestion.vue'),
  },
  { path: 'pages/search/search', title: '搜索', component: () => import('@/pages/search/search.vue') },
  { path: 'pages/mine/asked/asked', title: '我的提问', component: () => import('@/pages/mine/asked/asked.vue') },
  { path: 'pages/hitech/hitech', title: '高企认定自测', component: () => import('@/pages/hitech/hitech.vue') },
  { path: 'pages/messages/messages', title: '消息', component: () => import('@/pages/messages/messages.vue') },
  {
    path: 'pages/policy/matched/matched', title: '为你匹配',
    component: () => import('@/pages/policy/matched/matched.vue'),
  },
]

const byPath = new Map(routes.map((r) => [r.path, r]))

/**
 * The route of a page path (leading "/" and query allowed), or undefined when it is not in the
 * table. The entry module hands it to `useRouteTable`, through which the rest of the app looks up.
 */
export function findRoute(path: string): RouteDef | undefined {
  const bare = path.replace(/^\/+/, '').split('?')[0]
  return byPath.get(bare)
}
