/**
 * Holds the home screen's tile sets and picks one by the account's role. Tiles flow in their
 * listed order over four columns, and each set fills whole rows: master has three wide and six
 * single tiles, 3 × 2 + 6 = 12 cells or three rows, merchant comes to 16 cells and user to 8.
 * Adding, removing or widening a single tile therefore leaves a gap unless another changes with
 * it.
 */
export interface MenuEntry {
  title: string
  /**
   * A route from the screen table, written without a leading slash. It is not unique within a
   * role, so it cannot serve as a list key; the titles are.
   */
  url: string
  /** The tile's colour style. */
  name: string
  icon: string
  /** Wide tiles take two columns of the four. */
  wide?: boolean
}

/**
 * Shared by several tiles. For master both '订单列表' and '报价' lead here with the same url, so the url
 * alone does not tell which was tapped.
 */
const ORDER_LIST = 'pages/order/orderList/orderList'

// Each role's tiles in display order; the wide ones make a fixed arrangement per role.
export const menus: Record<'master' | 'merchant' | 'user', MenuEntry[]> = {
  master: [
    { title: '今日待办', url: 'pages/agencr/agencr', name: 'red', icon: 'todo', wide: true },
    { title: '订单列表', url: ORDER_LIST, name: 'orange', icon: 'list', wide: true },
    { title: '地图', url: 'pages/map/map', name: 'green', icon: 'map' },
    { title: '每日签到', url: 'pages/taskSystem/dailyAttendance', name: 'purple', icon: 'sign' },
    { title: '日程安排', url: 'pages/taskSystem/jobSchedule', name: 'blue', icon: 'calendar' },
    { title: '积分商城', url: 'pages/pointMalls/pointMall', name: 'pink', icon: 'gift' },
    { title: '报价', url: ORDER_LIST, name: 'cyan', icon: 'quote' },
    { title: '我的推广', url: 'pages/myGeneralize/generalizeList', name: 'yellow', icon: 'share' },
    { title: '我的团队', url: 'pages/myteam/myteam', name: 'indigo', icon: 'team', wide: true },
  ],
  merchant: [
    { title: '余额', url: 'pages/myWallet/myWallet', name: 'red', icon: 'wallet', wide: true },
    { title: '地图', url: 'pages/map/map', name: 'green', icon: 'map', wide: true },
    { title: '图库', url: 'pages/picture/picture', name: 'blue', icon: 'picture' },
    { title: '店铺', url: 'pages/shop/shop', name: 'orange', icon: 'shop' },
    { title: '积分商城', url: 'pages/pointMalls/pointMall', name: 'pink', icon: 'gift' },
    { title: '订单列表', url: ORDER_LIST, name: 'cyan', icon: 'list' },
    { title: '待报价', url: ORDER_LIST, name: 'yellow', icon: 'quote' },
    { title: '新手下单', url: 'pages/guide/user', name: 'purple', icon: 'guide' },
    { title: '订单相关', url: 'pages/guide/order', name: 'indigo', icon: 'help' },
    { title: '支付相关', url: 'pages/guide/pay', name: 'teal', icon: 'pay' },
    { title: '客服中心', url: 'pages/service/service', name: 'orange', icon: 'service', wide: true },
    { title: '我的师傅', url: 'pages/myteam/myteam', name: 'blue', icon: 'team', wide: true },
  ],
  user: [
    { title: '余额', url: 'pages/myWallet/myWallet', name: 'red', icon: 'wallet', wide: true },
    { title: '客服中心', url: 'pages/service/service', name: 'orange', icon: 'service', wide: true },
    { title: '订单列表', url: ORDER_LIST, name: 'cyan', icon: 'list' },
    { title: '新手下单', url: 'pages/guide/user', name: 'purple', icon: 'guide' },
    { title: '订单相关', url: 'pages/guide/order', name: 'indigo', icon: 'help' },
    { title: '支付相关', url: 'pages/guide/pay', name: 'teal', icon: 'pay' },
  ],
}

/**
 * Takes unknown, so a role that is absent or not recognised needs no check beforehand and gets the
 * user tiles. The result is the shared array itself; changing it would change the menu for later
 * calls.
 */
export function menuFor(sysRole: unknown): MenuEntry[] {
  if (sysRole === 'technician') return menus.master
  if (sysRole === 'e_manager' || sysRole === 'e_employee') return menus.merchant
  return menus.user
}

export const promotions = [
  '点击推广：分享有礼，荐者有份',
  '点击推广：小程序，app助你随时随地接单/提单',
  '点击推广：单单都返利，分享赚不停',
]
