/*
 * Holds the table of screens and answers questions about a route. The screens are indexed once
 * into a map keyed by route text, and the lookups, the preloading and the route rules read that
 * map, so they agree on which routes exist. main.ts hands the rules to the web platform before the
 * first navigation. Two screens are imported statically and wrapped in a resolved promise, while
 * the others carry an import() that runs when load is called, so callers await both kinds in the
 * same way. The tab entries are a separate list, tied to the screens by equal route strings.
 */
import type { Component } from 'vue'
import IndexScreen from './pages/index/index.vue'
import LoginScreen from './pages/login/login.vue'

/**
 * Serves twice: as the title of the index screen, and as the fallback routeRules.title gives for a
 * route that is not in the table.
 */
export const APP_TITLE = 'Zanmo安装'

/**
 * One row of the table. The flags are optional and an absent one means no, which is why the rules
 * compare with true instead of passing the raw value on.
 */
export interface ScreenDef {
  /**
   * The lookup key, matched exactly as text with no leading slash: 'pages/home/home' is found,
   * '/pages/home/home' is not. It must be unique, because with two equal routes the later row
   * would replace the earlier one in the map.
   */
  route: string
  /**
   * May be empty, as for pages/mine/mine. An empty title is a real value and does not fall back to
   * APP_TITLE.
   */
  title: string
  /**
   * Set on the five screens that also stand in the tabs list. Neither list is derived from the
   * other, so adding or removing a tab means changing both.
   */
  tab?: boolean
  /**
   * Set on the five tab screens and also on pages/index/index, so root does not imply tab.
   */
  root?: boolean
  /**
   * Set on home, order, order-add and mine. The message screen goes without it although it is a
   * tab too.
   */
  refresh?: boolean
  /**
   * In the table this goes together with tab: the five tab screens carry it and no other row does.
   */
  share?: boolean
  /** Absent while the screen is still to come: the shell shows the shared placeholder. */
  load?: () => Promise<{ default: Component }>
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

// The start-up screens ship in the entry chunk; every other one loads on first use.
function eager(component: Component) {
  // Gives a component that is already in memory the shape import() resolves to, an object with a
  // default member. Callers of load therefore need no separate case for it, though they still get
  // the component through a promise, not synchronously.
  return () => Promise.resolve({ default: component })
}

// Declared in this order; the bottom of the stack at start is the first.
export const screens: readonly ScreenDef[] = [
  { route: 'pages/index/index', title: APP_TITLE, root: true, load: eager(IndexScreen) },
  { route: 'pages/login/login', title: '登录', load: eager(LoginScreen) },
  { route: 'pages/login/findPassword', title: '找回密码', load: () => import('./pages/login/findPassword.vue') },
  { route: 'pages/register/registerHome', title: '注册', load: () => import('./pages/register/registerHome.vue') },
  { route: 'pages/register/registerOne', title: '注册', load: () => import('./pages/register/registerOne.vue') },
  { route: 'pages/register/registerTwo', title: '注册', load: () => import('./pages/register/registerTwo.vue') },
  { route: 'pages/register/agreement', title: '注册协议', load: () => import('./pages/register/agreement.vue') },
  { route: 'pages/register/bywork', title: '副业', load: () => import('./pages/register/bywork.vue') },
  { route: 'pages/register/mainJob', title: '主业', load: () => import('./pages/register/mainJob.vue') },
  { route: 'pages/home/home', title: '首页', tab: true, root: true, refresh: true, share: true, load: () => import('./pages/home/home.vue') },
  { route: 'pages/order/order', title: '订单', tab: true, root: true, refresh: true, share: true, load: () => import('./pages/order/order.vue') },
  { route: 'pages/order/orderList/orderList', title: '订单列表', load: () => import('./pages/order/orderList/orderList.vue') },
  { route: 'pages/order/orderList/order-detail', title: '订单详情', load: () => import('./pages/order/orderList/order-detail.vue') },
  { route: 'pages/order/orderList/agreement', title: '免责协议', load: () => import('./pages/order/orderList/agreement.vue') },
  { route: 'pages/order-add/order-add', title: '订单添加', tab: true, root: true, refresh: true, share: true, load: () => import('./pages/order-add/order-add.vue') },
  { route: 'pages/order-add/order-team', title: '订单添加', load: () => import('./pages/order-add/order-team.vue') },
  { route: 'pages/order-add/order-addInfoOne', title: '订单添加', load: () => import('./pages/order-add/order-addInfoOne.vue') },
  { route: 'pages/order-add/order-addInfoTwo', title: '订单添加', load: () => import('./pages/order-add/order-addInfoTwo.vue') },
  { route: 'pages/order-add/order-addInfoThr', title: '订单添加', load: () => import('./pages/order-add/order-addInfoThr.vue') },
  { route: 'pages/map/map', title: '地图', load: () => import('./pages/map/map.vue') },
  { route: 'pages/agencr/agencr', title: '今日待办', load: () => import('./pages/agencr/agencr.vue') },
  { route: 'pages/message/message', title: '消息', tab: true, root: true, share: true, load: () => import('./pages/message/message.vue') },
  { route: 'pages/message/orderNews-detail', title: '详情', load: () => import('./pages/message/orderNews-detail.vue') },
  { route: 'pages/message/payNews-detail', title: '详情', load: () => import('./pages/message/payNews-detail.vue') },
  { route: 'pages/message/systemNews-detail', title: '详情', load: () => import('./pages/message/systemNews-detail.vue') },
  { route: 'pages/mine/mine', title: '', tab: true, root: true, refresh: true, share: true, load: () => import('./pages/mine/mine.vue') },
  { route: 'pages/mine/editUserinfo/editUserinfo', title: '个人信息', load: () => import('./pages/mine/editUserinfo/editUserinfo.vue') },
  { route: 'pages/mine/editUserinfo/userName/userName', title: '姓名', load: () => import('./pages/mine/editUserinfo/userName/userName.vue') },
  { route: 'pages/mine/editUserinfo/telephone/telephone', title: '电话号码', load: () => import('./pages/mine/editUserinfo/telephone/telephone.vue') },
  { route: 'pages/mine/editUserinfo/telAnother/telAnother', title: '备用电话', load: () => import('./pages/mine/editUserinfo/telAnother/telAnother.vue') },
  { route: 'pages/mainJob/mainJob', title: '选择主业', load: () => import('./pages/mainJob/mainJob.vue') },
  { route: 'pages/bywork/bywork', title: '选择副业', load: () => import('./pages/bywork/bywork.vue') },
  { route: 'pages/address/address', title: '常住地址', load: () => import('./pages/address/address.vue') },
  { route: 'pages/remark/remark', title: '备注', load: () => import('./pages/remark/remark.vue') },
  { route: 'pages/myWallet/myWallet', title: '我的钱包', load: () => import('./pages/myWallet/myWallet.vue') },
  { route: 'pages/credits/credits', title: '我的积分', load: () => import('./pages/credits/credits.vue') },
  { route: 'pages/honesty/honesty', title: '我的信用', load: () => import('./pages/honesty/honesty.vue') },
  { route: 'pages/task/task', title: '任务中心', load: () => import('./pages/task/task.vue') },
  { route: 'pages/compensation/compensation', title: '赔偿纪录', load: () => import('./pages/compensation/compensation.vue') },
  { route: 'pages/compensationInfo/compensationInfo', title: '赔偿详情', load: () => import('./pages/compensationInfo/compensationInfo.vue') },
  { route: 'pages/service/service', title: '客服中心', load: () => import('./pages/service/service.vue') },
  { route: 'pages/guide/user', title: '用户相关', load: () => import('./pages/guide/user.vue') },
  { route: 'pages/guide/order', title: '订单相关', load: () => import('./pages/guide/order.vue') },
  { route: 'pages/guide/pay', title: '支付相关', load: () => import('./pages/guide/pay.vue') },
  { route: 'pages/guide/protocol', title: '平台使用协议', load: () => import('./pages/guide/protocol.vue') },
  { route: 'pages/myteam/myteam', title: '我的团队', load: () => import('./pages/myteam/myteam.vue') },
  { route: 'pages/myteam/teammember', title: '我的团队', load: () => import('./pages/myteam/teammember.vue') },
  { route: 'pages/myteam/addTechnician', title: '添加师傅', load: () => import('./pages/myteam/addTechnician.vue') },
  { route: 'pages/myteam/memberdetailes', title: '师傅详情', load: () => import('./pages/myteam/memberdetailes.vue') },
  { route: 'pages/picture/picture', title: '图库', load: () => import('./pages/picture/picture.vue') },
  { route: 'pages/picture/effectList/effectList', title: '效果图', load: () => import('./pages/picture/effectList/effectList.vue') },
  { route: 'pages/picture/productPicList/productPicList', title: '施工图', load: () => import('./pages/picture/productPicList/productPicList.vue') },
  { route: 'pages/shop/shop', title: '店铺', load: () => import('./pages/shop/shop.vue') },
  { route: 'pages/shop/addShop/addShop', title: '添加店铺', load: () => import('./pages/shop/addShop/addShop.vue') },
  { route: 'pages/shop/addMember/addMember', title: '添加成员', load: () => import('./pages/shop/addMember/addMember.vue') },
  { route: 'pages/shop/memberInfo/memberInfo', title: '成员详情', load: () => import('./pages/shop/memberInfo/memberInfo.vue') },
  { route: 'pages/picture/videoList/videoList', title: '施工视频', load: () => import('./pages/picture/videoList/videoList.vue') },
  { route: 'pages/identification/identification', title: '认证', load: () => import('./pages/identification/identification.vue') },
  { route: 'pages/deposit/deposit', title: '缴纳', load: () => import('./pages/deposit/deposit.vue') },
  { route: 'pages/myWallet/recharge/recharge', title: '充值', load: () => import('./pages/myWallet/recharge/recharge.vue') },
  { route: 'pages/myWallet/withdraw/withdraw', title: '提现', load: () => import('./pages/myWallet/withdraw/withdraw.vue') },
  { route: 'pages/myWallet/account/account', title: '账户', load: () => import('./pages/myWallet/account/account.vue') },
  { route: 'pages/myWallet/bindAccount/bindAccount', title: '账户绑定', load: () => import('./pages/myWallet/bindAccount/bindAccount.vue') },
  { route: 'pages/myWallet/myWalletInfo/myWalletInfo', title: '详情', load: () => import('./pages/myWallet/myWalletInfo/myWalletInfo.vue') },
  { route: 'pages/myGeneralize/generalizeList', title: '我的推广', load: () => import('./pages/myGeneralize/generalizeList.vue') },
  { route: 'pages/myGeneralize/merList', title: '我的推广-商家', load: () => import('./pages/myGeneralize/merList.vue') },
  { route: 'pages/myGeneralize/techList', title: '我的推广-师傅', load: () => import('./pages/myGeneralize/techList.vue') },
  { route: 'pages/pointMalls/pointMall', title: '积分商城', load: () => import('./pages/pointMalls/pointMall.vue') },
  { route: 'pages/pointMalls/pointMatterDetails', title: '积分商城', load: () => import('./pages/pointMalls/pointMatterDetails.vue') },
  { route: 'pages/pointMalls/pointAddAddress', title: '添加地址', load: () => import('./pages/pointMalls/pointAddAddress.vue') },
  { route: 'pages/pointMalls/exchangeSuccessDetails', title: '兑换成功', load: () => import('./pages/pointMalls/exchangeSuccessDetails.vue') },
  { route: 'pages/pointMalls/exchangeSuccessRecord', title: '兑换记录', load: () => import('./pages/pointMalls/exchangeSuccessRecord.vue') },
  { route: 'pages/taskSystem/dailyAttendance', title: '每日签到', load: () => import('./pages/taskSystem/dailyAttendance.vue') },
  { route: 'pages/notice/list', title: '公告', load: () => import('./pages/notice/list.vue') },
  { route: 'pages/notice/detail/detail', title: '公告详情', load: () => import('./pages/notice/detail/detail.vue') },
  { route: 'pages/taskSystem/jobSchedule', title: '日程安排', load: () => import('./pages/taskSystem/jobSchedule.vue') },
  { route: 'pages/share/share', title: '分享', load: () => import('./pages/share/share.vue') },
  { route: 'pages/payment/payment', title: '支付', load: () => import('./pages/payment/payment.vue') },
  { route: 'pages/choose-location/choose-location', title: '选择位置', load: () => import('./pages/choose-location/choose-location.vue') },
  { route: 'pages/mine/about', title: '关于我们', load: () => import('./pages/mine/about.vue') },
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

/** Fetches a screen's code ahead of its first use, so the tap that opens it does not wait. */
export function preload(route: string): void {
  // Does nothing for an unknown route or a screen without load: the optional chain stops before
  // catch is reached. A failed fetch is swallowed here, because this is only a head start and
  // nobody awaits it; without the catch it would surface as an unhandled rejection. The caller
  // learns neither success nor failure.
  void byRoute.get(route)?.load?.().catch(() => undefined)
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
