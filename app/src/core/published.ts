import type { byPublisherRoutes, PublisherFilter } from '@tavrin/contract'
import type { PublishKind } from '@tavrin/contract/kinds'
import { PUBLISH_KINDS, mayPublish } from '@tavrin/contract/publishers'
import { recordUrl } from './recordRequests'
import { splitPictures } from '@/core/format'
import type { RouteCall, RouteOf, RouteRef } from '@/core/request'
import { findRoute } from './routeLookup'

/** A record of a publisher's list, as the server sent it (shortened members aside). */
export type PublishedRow = Record<string, unknown>

/** Whose records a list shows: the account id, and its role for the achievements. */
export interface Publisher {
  gid: number
  type?: number
}

/** The first picture of a list joined with ";" (the one a row shows); blank parts are skipped. */
export function firstPicture(value: unknown): unknown {
  return typeof value === 'string' ? (splitPictures(value)[0] ?? '') : value
}

/** A time text cut to its date: the text before the first blank. */
export function dateOnly(value: unknown): unknown {
  return typeof value === 'string' ? value.split(' ')[0] : value
}

/** A row with a picture at the left and text lines at the right, all of it one tap target. */
interface CardRow {
  picture: string
  title: string
  /** Fixed text and the member shown behind it. */
  lines: readonly (readonly [label: string, member: string])[]
}

/** A row of a title (the tap target) and its publication time below it. */
interface TitleRow {
  title: string
  time: string
  /** The time's display pattern; null: shown as sent. */
  timePattern: string | null
}

type ByPublisher = typeof byPublisherRoutes
/** The by-publisher route of each kind, as a call names it. */
type ListRoute<K extends PublishKind> = RouteRef<ByPublisher[K]['url'], ByPublisher[K]['method']>
/** The by-publisher routes of every kind. */
type AnyListRoute = ListRoute<PublishKind>
/** One call of any by-publisher route. */
export type PublishedCall = RouteCall<RouteOf<AnyListRoute['url'], AnyListRoute['method']>>

interface ListShape {
  /** Members shortened for display when the list arrives. */
  shorten: Readonly<Record<string, (value: unknown) => unknown>>
  /** The detail screen, opened with `item` = the record's `id` member. */
  detail: string
  id: string
  card?: CardRow
  titleRow?: TitleRow
}

/**
 * A list of one kind: the kind, its by-publisher route (a GET names the account in its path), and, for a POST, the
 * body.
 */
type ListDef = {
  [K in PublishKind]: ListShape & { kind: K; route: ListRoute<K>; body?: (p: Publisher) => PublisherFilter }
}[PublishKind]

/** The lists of one publisher's records, one per kind. */
export const PUBLISHED_LISTS = {
  achievements: {
    kind: 'technologyAchievement',
    route: { method: 'POST', url: '/technologyachievement/listByPublisherIdType' },
    // a session without a role sends the publisher alone
    body: ({ gid, type }) => (type === undefined ? { publisherId: gid } : { publisherId: gid, publisherType: type }),
    shorten: { image: firstPicture },
    detail: '/pages/detail/technology/technologyAch/technologyAch',
    id: 'technologyAchievementId',
    card: {
      picture: 'image',
      title: 'title',
      lines: [['分类：', 'category'], ['行业领域：', 'field'], ['发布时间：', 'publishTime']],
    },
  },
  technologyNeeds: {
    kind: 'technologyNeed',
    route: { method: 'GET', url: '/technologyneed/listByBusinessID/:gid' },
    shorten: { image: firstPicture },
    detail: '/pages/detail/technology/technologyNeed/technologyNeed',
    id: 'technologyNeedId',
    card: {
      picture: 'image',
      title: 'title',
      lines: [['分类：', 'category'], ['行业领域：', 'field'], ['发布时间：', 'publishTime']],
    },
  },
  talentNeeds: {
    kind: 'talentNeed',
    route: { method: 'GET', url: '/talentneed/getlist/:gid' },
    shorten: {},
    detail: '/pages/detail/people/peopleNeed/peopleNeed',
    id: 'talentNeedId',
    card: {
      picture: 'image',
      title: 'position',
      lines: [['学历：', 'education'], ['地区：', 'location'], ['发布时间：', 'publishTime']],
    },
  },
  financingNeeds: {
    kind: 'financingNeed',
    route: { method: 'GET', url: '/financingneed/getlist/:gid' },
    shorten: { projectImage: firstPicture },
    detail: '/pages/detail/financing/financingNeed/financingNeed',
    id: 'financingNeedId',
    card: {
      picture: 'projectImage',
      title: 'title',
      lines: [['融资金额：', 'financingMoney'], ['行业领域：', 'field'], ['融资方式：', 'financingMethod']],
    },
  },
  talentSupplies: {
    kind: 'talentSupply',
    route: { method: 'GET', url: '/talentsupply/getlist/:gid' },
    shorten: { graduateDate: dateOnly },
    detail: '/pages/detail/people/peopleApply/peopleApply',
    id: 'talentSupplyId',
    card: {
      picture: 'image',
      title: 'job',
      lines: [['专业：', 'profession'], ['毕业时间：', 'graduateDate'], ['发布时间：', 'publishTime']],
    },
  },
  financialProducts: {
    kind: 'financialProduct',
    route: { method: 'GET', url: '/financialproduct/getlist/:gid' },
    shorten: {},
    detail: '/pages/detail/financing/financingPro/financingPro',
    id: 'financialProductId',
    card: {
      picture: 'image',
      title: 'title',
      lines: [['参考利率：', 'rate'], ['贷款额度：', 'loanMoney'], ['贷款期限：', 'loanDeadline']],
    },
  },
  serviceProducts: {
    kind: 'serviceProduct',
    route: { method: 'GET', url: '/serviceproduct/getlist/:gid' },
    shorten: { image: firstPicture },
    detail: '/pages/detail/service/servicePro/servicePro',
    id: 'serviceProductId',
    card: { picture: 'image', title: 'title', lines: [['服务类型：', 'serviceType'], ['发布时间：', 'publishTime']] },
  },
  policies: {
    kind: 'policy',
    route: { method: 'GET', url: '/policy/getlist/:gid' },
    shorten: {},
    detail: '/pages/policy/policydesc/policydesc',
    id: 'policyId',
    titleRow: { title: 'title', time: 'publishTime', timePattern: 'yyyy-mm-dd' },
  },
  interpretations: {
    kind: 'policyAnalyse',
    route: { method: 'GET', url: '/policyanalyse/getlist/:gid' },
    shorten: {},
    detail: '/pages/policy/policyAnalyseDesc/policyAnalyseDesc',
    id: 'policyAnalyseId',
    titleRow: { title: 'title', time: 'publishTime', timePattern: null },
  },
} as const satisfies Record<string, ListDef>

export type PublishedListName = keyof typeof PUBLISHED_LISTS

/** The request of one publisher's list: the account in the path, or for the POST list in the JSON body. */
export function publishedCall(name: PublishedListName, p: Publisher): { route: AnyListRoute; call: PublishedCall } {
  const list: ListDef = PUBLISHED_LISTS[name]
  if (list.body) {
    return { route: list.route, call: { header: { 'content-type': 'application/json' }, data: list.body(p) } }
  }
  // the GET lists' paths end in their `:gid` segment
  const path = recordUrl(list.route.url.slice(0, -':gid'.length), p.gid) as
    Extract<PublishedCall, { path: string }>['path']
  return { route: list.route, call: { path } }
}

/** The rows of an answer, with the members that rows show shortened; anything else gives none. */
export function shortenRows(name: PublishedListName, data: unknown): PublishedRow[] {
  if (!Array.isArray(data)) return []
  const shorten: ListDef['shorten'] = PUBLISHED_LISTS[name].shorten
  return data
    .filter((row): row is PublishedRow => row !== null && typeof row === 'object')
    .map((row) => {
      for (const [member, cut] of Object.entries(shorten)) if (member in row) row[member] = cut(row[member])
      return row
    })
}

/**
 * The five "我的发布" screens by their fixed page names, each with the lists it shows in its tabs'
 * order. The names are the app's page paths and stay as they are: `myPublish` is the enterprise's
 * list (its own achievements and needs), `depPublish` the science department's ("dep", its
 * policies), `sPublish` the college's ("s", school: achievements and talents), `fPublish` the
 * financial institution's, `serPublish` the service institution's. The personal centre offers
 * them in this order.
 */
export const PUBLISHED_SCREENS = {
  myPublish: {
    path: '/pages/mine/myPublish/myPublish',
    tabs: ['科技成果', '科技需求', '人才需求', '融资需求'],
    lists: ['achievements', 'technologyNeeds', 'talentNeeds', 'financingNeeds'],
  },
  depPublish: {
    path: '/pages/mine/depPublish/depPublish', tabs: ['政策', '政策解读'], lists: ['policies', 'interpretations'],
  },
  sPublish: {
    path: '/pages/mine/sPublish/sPublish', tabs: ['科技成果', '人才供应'], lists: ['achievements', 'talentSupplies'],
  },
  fPublish: { path: '/pages/mine/fPublish/fPublish', tabs: ['金融产品'], lists: ['financialProducts'] },
  serPublish: { path: '/pages/mine/serPublish/serPublish', tabs: ['服务产品'], lists: ['serviceProducts'] },
} as const satisfies Record<string, { path: string; tabs: readonly string[]; lists: readonly PublishedListName[] }>

const publishedScreens = Object.values(PUBLISHED_SCREENS)

/** The publish form of each kind. */
export const PUBLISH_FORMS: Readonly<Record<PublishKind, string>> = {
  technologyAchievement: '/pages/add/achievement/achievement',
  technologyNeed: '/pages/add/technologyNeed/technologyNeed',
  talentNeed: '/pages/add/people/people',
  financingNeed: '/pages/add/financing/financing',
  policy: '/pages/add/latestpolicy/latestpolicy',
  policyAnalyse: '/pages/add/anaylsepolicy/anaylsepolicy',
  talentSupply: '/pages/add/givePeople/givePeople',
  financialProduct: '/pages/add/financingProduct/financingProduct',
  serviceProduct: '/pages/add/fuwuPro/fuwuPro',
}

export interface PublishEntries {
  /** The forms the role may fill, each with the form's title, in the order of the lists. */
  forms: { title: string; path: string }[]
  /** The list screens of the role's kinds, each described by its tabs. */
  lists: { path: string; label: string }[]
}

/** What the personal centre offers an account of this role for publishing. */
export function publishEntries(type: number | undefined | null): PublishEntries {
  if (typeof type !== 'number' || !PUBLISH_KINDS[type as keyof typeof PUBLISH_KINDS]) return { forms: [], lists: [] }
  const kinds = [...new Set(publishedScreens.flatMap((s) => s.lists.map((l) => PUBLISHED_LISTS[l].kind)))]
  return {
    forms: kinds
      .filter((k) => mayPublish(type, k))
      .map((k) => ({ title: findRoute(PUBLISH_FORMS[k])?.title ?? '', path: PUBLISH_FORMS[k] })),
    lists: publishedScreens.filter((s) => s.lists.every((l) => mayPublish(type, PUBLISHED_LISTS[l].kind))).map((s) => ({
      path: s.path,
      label: s.tabs.join('、'),
    })),
  }
}
