import type { Component } from 'vue'
import IndexScreen from './pages/index/index.vue'
import LoginScreen from './pages/login/login.vue'
import { whenIdleAfterFirstScreen } from './base/idle'

export const APP_TITLE = 'Zanmo安装'
export const ENTRY_ROUTE = 'pages/index/index'

export interface ScreenDef {
  route: string
  title: string
  tab?: boolean
  root?: boolean
  refresh?: boolean
  share?: boolean
  /** A screen whose code is still to come loads the shared placeholder. */
  load?: () => Promise<{ default: Component }>
  /** A start-up screen's code, in the entry chunk already. */
  component?: Component
}

/**
 * One entry of the tab list. It repeats no flags from the screen; the route is the link between
 * the two.
 */
export interface TabDef {
  /**
   * The tab's own label, independent of the screen's title: order-add reads '添加订单' here but '订单添加'
   * as a title, and mine has a label here but an empty title.
   */
  text: string
  /**
   * Must equal the route of a screen marked tab. Nothing checks this at compile time, since both
   * are plain strings, so a typo would name a route that routeRules.exists denies.
   */
  route: string
  icon: string
}

// Declared in this order; the bottom of the stack at start is the first.
const table: readonly Omit<ScreenDef, 'load'>[] = [
  { route: 'pages/index/index', title: APP_TITLE, root: true },
  { route: 'pages/login/login', title: '登录' },
  { route: 'pages/login/findPassword', title: '找回密码' },
  { route: 'pages/register/registerHome', title: '注册' },
  { route: 'pages/register/registerOne', title: '注册' },
  { route: 'pages/register/registerTwo', title: '注册' },
  { route: 'pages/register/agreement', title: '注册协议' },
  { route: 'pages/register/bywork', title: '副业' },
  { route: 'pages/register/mainJob', title: '主业' },
  { route: 'pages/home/home', title: '首页', tab: true, root: true, refresh: true, share: true },
  { route: 'pages/order/order', title: '订单', tab: true, root: true, refresh: true, share: true },
  { route: 'pages/order/orderList/orderList', title: '订单列表' },
  { route: 'pages/order/orderList/order-detail', title: '订单详情' },
  { route: 'pages/order/orderList/agreement', title: '免责协议' },
  { route: 'pages/order-add/order-add', title: '订单添加', tab: true, root: true, refresh: true, share: true },
  { route: 'pages/order-add/order-team', title: '订单添加' },
  { route: 'pages/order-add/order-addInfoOne', title: '订单添加' },
  { route: 'pages/order-add/order-addInfoTwo', title: '订单添加' },
  { route: 'pages/order-add/order-addInfoThr', title: '订单添加' },
  { route: 'pages/map/map', title: '地图' },
  { route: 'pages/agencr/agencr', title: '今日待办' },
  { route: 'pages/message/message', title: '消息', tab: true, root: true, share: true },
  { route: 'pages/message/orderNews-detail', title: '详情' },
  { route: 'pages/message/payNews-detail', title: '详情' },
  { route: 'pages/message/systemNews-detail', title: '详情' },
  { route: 'pages/mine/mine', title: '', tab: true, root: true, refresh: true, share: true },
  { route: 'pages/mine/editUserinfo/editUserinfo', title: '个人信息' },
  { route: 'pages/mine/editUserinfo/userName/userName', title: '姓名' },
  { route: 'pages/mine/editUserinfo/telephone/telephone', title: '电话号码' },
  { route: 'pages/mine/editUserinfo/telAnother/telAnother', title: '备用电话' },
  { route: 'pages/mainJob/mainJob', title: '选择主业' },
  { route: 'pages/bywork/bywork', title: '选择副业' },
  { route: 'pages/address/address', title: '常住地址' },
  { route: 'pages/remark/remark', title: '备注' },
  { route: 'pages/myWallet/myWallet', title: '我的钱包' },
  { route: 'pages/credits/credits', title: '我的积分' },
  { route: 'pages/honesty/honesty', title: '我的信用' },
  { route: 'pages/task/task', title: '任务中心' },
  { route: 'pages/compensation/compensation', title: '赔偿纪录' },
  { route: 'pages/compensationInfo/compensationInfo', title: '赔偿详情' },
  { route: 'pages/service/service', title: '客服中心' },
  { route: 'pages/guide/user', title: '用户相关' },
  { route: 'pages/guide/order', title: '订单相关' },
  { route: 'pages/guide/pay', title: '支付相关' },
  { route: 'pages/guide/protocol', title: '平台使用协议' },
  { route: 'pages/myteam/myteam', title: '我的团队' },
  { route: 'pages/myteam/teammember', title: '我的团队' },
  { route: 'pages/myteam/addTechnician', title: '添加师傅' },
  { route: 'pages/myteam/memberdetailes', title: '师傅详情' },
  { route: 'pages/picture/picture', title: '图库' },
  { route: 'pages/picture/effectList/effectList', title: '效果图' },
  { route: 'pages/picture/productPicList/productPicList', title: '施工图' },
  { route: 'pages/shop/shop', title: '店铺' },
  { route: 'pages/shop/addShop/addShop', title: '添加店铺' },
  { route: 'pages/shop/addMember/addMember', title: '添加成员' },
  { route: 'pages/shop/memberInfo/memberInfo', title: '成员详情' },
  { route: 'pages/picture/videoList/videoList', title: '施工视频' },
  { route: 'pages/identification/identification', title: '认证' },
  { route: 'pages/deposit/deposit', title: '缴纳' },
  { route: 'pages/myWallet/recharge/recharge', title: '充值' },
  { route: 'pages/myWallet/withdraw/withdraw', title: '提现' },
  { route: 'pages/myWallet/account/account', title: '账户' },
  { route: 'pages/myWallet/bindAccount/bindAccount', title: '账户绑定' },
  { route: 'pages/myWallet/myWalletInfo/myWalletInfo', title: '详情' },
  { route: 'pages/myGeneralize/generalizeList', title: '我的推广' },
  { route: 'pages/myGeneralize/merList', title: '我的推广-商家' },
  { route: 'pages/myGeneralize/techList', title: '我的推广-师傅' },
  { route: 'pages/pointMalls/pointMall', title: '积分商城' },
  { route: 'pages/pointMalls/pointMatterDetails', title: '积分商城' },
  { route: 'pages/pointMalls/pointAddAddress', title: '添加地址' },
  { route: 'pages/pointMalls/exchangeSuccessDetails', title: '兑换成功' },
  { route: 'pages/pointMalls/exchangeSuccessRecord', title: '兑换记录' },
  { route: 'pages/taskSystem/dailyAttendance', title: '每日签到' },
  { route: 'pages/notice/list', title: '公告' },
  { route: 'pages/notice/detail/detail', title: '公告详情' },
  { route: 'pages/taskSystem/jobSchedule', title: '日程安排' },
  { route: 'pages/share/share', title: '分享' },
  { route: 'pages/payment/payment', title: '支付' },
  { route: 'pages/choose-location/choose-location', title: '选择位置' },
  { route: 'pages/mine/about', title: '关于我们' },
  { route: 'pages/mine/outbox', title: '未发送的操作' },
]

/**
 * Kept in the same relative order as the tab screens above: home, order, order-add, message, mine.
 * Each route here has a row there with tab and root set.
 */
export const tabs: readonly TabDef[] = [
  { text: '首页', route: 'pages/home/home', icon: 'home' },
  { text: '订单', route: 'pages/order/order', icon: 'order' },
  { text: '添加订单', route: 'pages/order-add/order-add', icon: 'add' },
  { text: '消息', route: 'pages/message/message', icon: 'news' },
  { text: '我的', route: 'pages/mine/mine', icon: 'mine' },
]

// The start-up screens ship in the entry chunk; every other one loads on first use, through the table of their code.
const startUp: Record<string, Component> = { 'pages/index/index': IndexScreen, 'pages/login/login': LoginScreen }
let code: Promise<typeof import('./screenCode')> | undefined
const codeTable = () => (code ??= import('./screenCode').catch((error: unknown) => {
  code = undefined
  throw error
}))

/** The shared stand-in of a screen still to come. */
export const loadPlaceholder = () => codeTable().then(({ Placeholder }) => ({ default: Placeholder }))

function loaderOf(route: string): ScreenDef['load'] {
  const component = startUp[route]
  if (component) return () => Promise.resolve({ default: component })
  return () => codeTable().then(({ screenCode }) => screenCode[route]?.() ?? loadPlaceholder())
}

export const screens: readonly ScreenDef[] = table.map((screen) => ({ ...screen, load: loaderOf(screen.route), component: startUp[screen.route] }))

/**
 * Built once when the module is evaluated, so it has to stand after the screens array, and a row
 * added to that array at run time would not be found. A Map also keeps an odd route such as
 * 'constructor' from matching an inherited property, as a plain object would.
 */
const byRoute = new Map(screens.map((screen) => [screen.route, screen]))

export function screenOf(route: string): ScreenDef | undefined {
  // Returns the row itself, not a copy, and undefined for an unknown route, so the caller has to
  // handle a missing screen.
  return byRoute.get(route)
}

/** Fetches a screen's code ahead of its first use, once the page is idle, so the tap that opens it does not wait. */
export function preload(route: string): void {
  whenIdleAfterFirstScreen(() => void byRoute.get(route)?.load?.().catch(() => undefined))
}

/**
 * The view of the table that main.ts passes to createWebPlatform. The platform receives these four
 * functions as an argument, so it can ask about routes without being handed the screen rows. An
 * unknown route is answered without throwing: false three times, and APP_TITLE for its title.
 */
export const routeRules = {
  // True for a screen that has no load as well, since it tests for the row and not for its code.
  exists: (route: string) => byRoute.has(route),
  // The comparison turns both an unknown route and a row without the flag into false, so the
  // result is a strict boolean and never undefined.
  isTab: (route: string) => byRoute.get(route)?.tab === true,
  isRoot: (route: string) => byRoute.get(route)?.root === true,
  // The ?? replaces just a missing value. For pages/mine/mine the result is '', whereas || would
  // put APP_TITLE there.
  title: (route: string) => byRoute.get(route)?.title ?? APP_TITLE,
}
