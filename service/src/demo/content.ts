/*
 * Turns fixed lists of Chinese demo texts into rows, in the order trades, notices, messages, keyed
 * texts. `seedContent` walks the lists through the repositories it is given, while two small
 * helpers wrap plain strings in HTML. A position in a list is data too: it becomes a trade's id or
 * a notice's cover number, age and view count. Messages are addressed by phone number, so the
 * accounts have to be in the database before this runs.
 */
import type { Repos } from '../db/repos/index'
import { MESSAGE_TYPES } from '../db/repos/messages'
import { noticeCoverUrl } from '../pictures'

// What a fresh platform shows besides its accounts: job types, notices, messages and the texts
// kept by key. Times are counted back from the moment of seeding.

const DAY = 24 * 3600 * 1000
const HOUR = 3600 * 1000

/**
 * The place in this list is the trade's id: '安装' is 1 and '卫浴' is 10. The deposits and the
 * technicians' main jobs in account.ts refer to the same ids, so a new name belongs at the end;
 * one put in the middle would shift the amounts of those after it.
 */
export const DEMO_JOB_TYPES = ['安装', '维修', '保养', '翻新', '测量', '送货', '拆旧', '家电', '灯具', '卫浴']

/**
 * Newest first: a notice further down is dated earlier and gets fewer views. A notice added at the
 * top would also move the others to a different cover number.
 */
const NOTICES: { title: string; lead: string; items: string[] }[] = [
  { title: '平台服务升级公告', lead: '为给师傅和商家提供更稳定的服务，平台完成了新一轮系统升级。', items: ['订单列表加载更快', '报价流程更清晰', '消息提醒更及时'] },
  { title: '春节期间服务安排', lead: '春节期间平台照常运营，部分地区上门时间可能顺延。', items: ['除夕至初三客服值班时间为9:00-18:00', '加急订单请提前预约', '节后订单将优先安排'] },
  { title: '师傅实名认证流程说明', lead: '完成实名认证的师傅可获得更多派单机会。', items: ['上传身份证正反面照片', '填写真实姓名与身份证号', '审核通常在1个工作日内完成'] },
  { title: '新用户下单立减活动', lead: '活动期间新注册用户首单可享受安装服务立减优惠。', items: ['每个账号限享一次', '不与其他优惠同享', '活动解释权归平台所有'] },
  { title: '安装服务标准规范（2025版）', lead: '平台发布新版安装服务标准，请各位师傅认真学习。', items: ['上门前电话确认时间', '施工中做好成品保护', '完工后清理现场并请客户验收'] },
  { title: '关于保证金缴纳的通知', lead: '为保障客户权益，接单师傅需按工种缴纳服务保证金。', items: ['保证金可随时申请退还', '存在未完结订单时暂不可退', '详情请查看“我的钱包”'] },
  { title: '积分商城上新啦', lead: '积分商城新增多款实用工具和生活用品，欢迎兑换。', items: ['电动螺丝刀套装', '激光水平仪', '加厚工作手套'] },
  { title: '每日签到规则调整', lead: '自下月起，每日签到奖励规则有所调整。', items: ['连续签到7天额外奖励积分', '断签后重新计算天数', '积分可在积分商城兑换商品'] },
  { title: '家电安装安全须知', lead: '家电安装涉及用电与高处作业，请务必注意安全。', items: ['施工前确认断电', '高处作业系好安全带', '使用合格的电线与配件'] },
  { title: '售后纠纷处理办法', lead: '平台对售后纠纷采取公开、公正的处理原则。', items: ['双方可在订单详情中提交说明', '平台客服将在48小时内介入', '处理结果以平台审核为准'] },
  { title: '师傅推广奖励计划', lead: '邀请新师傅注册并完成首单，即可获得推广奖励。', items: ['奖励以金币形式发放', '被邀请人需完成实名认证', '奖励明细可在“我的推广”查看'] },
  { title: '雨季施工注意事项', lead: '雨季来临，户外及潮湿环境施工请做好防护。', items: ['注意材料防潮', '避免雷雨天气高空作业', '电器安装前检查插座是否受潮'] },
]

/**
 * The texts go into the HTML unescaped, so a `<` or `&` in a notice would be read as markup.
 * `index` counts from 1 and must be the one used for `faceUrl`, or the picture in the body differs
 * from the cover.
 */
const noticeContent = (index: number, lead: string, items: string[]) =>
  `<p>${lead}</p>\n<p><img src="${noticeCoverUrl(index)}" alt=""></p>\n<ul>${items.map((item) => `<li>${item}</li>`).join('')}</ul>\n<p>感谢您对Zanmo安装平台的支持！</p>`

/**
 * Nothing is escaped here, which is what lets the headings below pass `<strong>` through.
 */
const paragraphs = (...texts: string[]) => texts.map((t) => `<p>${t}</p>`).join('\n')

/**
 * Values are stored as strings in two formats: KEFU is a JSON object, the others are HTML
 * paragraphs. A reader has to know by the key which one to expect.
 */
export const DEMO_KEY_VALUES: Record<string, string> = {
  KEFU: JSON.stringify({ qq: '800012345', weixin: 'zanmo-kefu', tell: '400-800-1234' }),
  GUIDE_USER: paragraphs(
    '<strong>新手下单指南</strong>',
    '第一步：在首页点击“下单”，选择服务类型并填写商品信息与安装地址。',
    '第二步：等待师傅报价，选择合适的师傅并完成支付。',
    '第三步：师傅上门施工，完工后请及时验收订单。',
  ),
  GUIDE_ORDER: paragraphs(
    '<strong>订单相关</strong>',
    '订单发布后，附近的师傅会在规定时间内报价；您可以在订单列表中查看每一位师傅的报价。',
    '师傅预约上门时间后，如需改期请提前与师傅沟通。',
    '完工后请在三天内验收，逾期系统将自动验收。',
  ),
  GUIDE_PAY: paragraphs(
    '<strong>支付相关</strong>',
    '平台支持微信支付、支付宝和余额支付。',
    '订单款项由平台托管，验收完成后才会结算给师傅。',
    '如需退款，请在订单详情中申请，款项将原路退回。',
  ),
  RULE_INTEGRAL: paragraphs(
    '<strong>积分规则</strong>',
    '每日签到、完成任务和完成订单均可获得积分。',
    '积分可在积分商城兑换商品，兑换后不可退还。',
    '每年12月31日清零上一年度未使用的积分。',
  ),
  RULE_CREDIT: paragraphs(
    '<strong>信用规则</strong>',
    '初始信用分为100分，按时上门、好评完工可提升信用分。',
    '爽约、差评和投诉属实将扣减信用分。',
    '信用分低于60分的账号将暂停接单。',
  ),
  RULE_INVITE: paragraphs(
    '<strong>推广规则</strong>',
    '分享Zanmo安装给好友，好友通过您的邀请码注册即成为您的推广用户。',
    '推广用户每完成一笔订单，您都可获得相应的金币返利。',
    '返利金币可在“我的钱包”中查看和提现。',
  ),
  PROTOCOL_REGISTER: paragraphs(
    '<strong>Zanmo平台用户注册协议</strong>',
    '欢迎您注册成为Zanmo安装平台用户。注册前请仔细阅读本协议，注册即表示您同意本协议的全部内容。',
    '您应提供真实、准确的注册信息，并妥善保管账号和密码；因保管不善造成的损失由您自行承担。',
    '平台将依法保护您的个人信息，未经您的同意不会向第三方披露，法律法规另有规定的除外。',
  ),
  PROTOCOL_USE: paragraphs(
    '<strong>Zanmo平台使用协议</strong>',
    'Zanmo安装是面向建材家居后装市场的O2O服务平台，为用户、商家和师傅提供安装、维修、保养和翻新等服务的信息撮合。',
    '用户应如实描述服务需求；师傅应按平台服务标准施工；商家应按约定及时支付服务费用。',
    '平台有权对违反本协议的账号采取警告、限制接单或封禁等措施。',
  ),
}

interface DemoMessage {
  /**
   * Phone number of the receiving account; null addresses the message to the whole platform.
   */
  to: string | null
  type: number
  title: string
  /**
   * Payment messages hold just the amount, such as '180.00', where the others hold a sentence.
   */
  content: string
  hoursAgo: number
}

const MESSAGES: DemoMessage[] = [
  { to: null, type: MESSAGE_TYPES.system, title: '平台系统升级通知', content: '为提升服务质量，平台将于本周六凌晨2:00至4:00进行系统升级，期间暂停接单，敬请谅解。', hoursAgo: 2 },
  { to: null, type: MESSAGE_TYPES.system, title: '春节服务安排', content: '春节期间平台照常运营，客服值班时间为9:00至18:00。', hoursAgo: 72 },
  { to: null, type: MESSAGE_TYPES.system, title: '新版本上线通知', content: 'Zanmo安装新版本已上线，优化了订单列表和消息提醒，请及时更新。', hoursAgo: 240 },
  { to: '13800000001', type: MESSAGE_TYPES.order, title: '您有新的订单待报价', content: '客户赵女士发布了一个衣柜安装订单，请及时报价。', hoursAgo: 1 },
  { to: '13800000001', type: MESSAGE_TYPES.order, title: '订单已支付', content: '李经理已支付灯具安装订单，请尽快预约上门时间。', hoursAgo: 26 },
  { to: '13800000001', type: MESSAGE_TYPES.payment, title: '订单收入到账', content: '180.00', hoursAgo: 50 },
  { to: '13800000002', type: MESSAGE_TYPES.order, title: '师傅已报价', content: '张师傅对您的衣柜安装订单报价180.00元，请及时查看。', hoursAgo: 3 },
  { to: '13800000002', type: MESSAGE_TYPES.order, title: '订单已完工', content: '张师傅已完成灯具安装订单，请及时验收。', hoursAgo: 30 },
  { to: '13800000002', type: MESSAGE_TYPES.payment, title: '订单支付成功', content: '260.00', hoursAgo: 48 },
  { to: '13800000004', type: MESSAGE_TYPES.order, title: '师傅已接单', content: '张师傅已接下您的卫浴安装订单，将尽快与您联系。', hoursAgo: 5 },
]

/**
 * Has no marker check of its own: `seedDemo` claims the marker and passes the repositories of that
 * same transaction, so a failed insert here undoes the claim too and the next start can try again.
 */
export async function seedContent(repos: Repos, now: number, accounts: boolean): Promise<void> {
  for (const [i, name] of DEMO_JOB_TYPES.entries()) await repos.jobTypes.insert(i + 1, name, i + 1)

  for (const [i, { title, lead, items }] of NOTICES.entries()) {
    const index = i + 1
    // With twelve notices, the first is dated 1 hour back with 37 * 12 + 11 = 455 views, the last
    // 22 days and 12 hours back with 37 + 11 = 48.
    await repos.notices.insert({
      title,
      faceUrl: noticeCoverUrl(index),
      content: noticeContent(index, lead, items),
      publishAt: now - i * 2 * DAY - index * HOUR,
      browseNum: 37 * (NOTICES.length - i) + 11,
    })
  }

  // Messages land in real accounts' message centres, the platform-wide ones too: demo accounts' databases only.
  for (const message of accounts ? MESSAGES : []) {
    // Three outcomes: null for a platform-wide message, an id for a known phone, undefined when no
    // account has that phone.
    const userId = message.to === null ? null : (await repos.users.findByPhone(message.to))?.id
    // Compares with undefined alone, because null is a valid receiver here; a plain falsy test
    // would drop the platform-wide messages.
    if (userId === undefined) continue
    await repos.messages.insert({ ...message, userId, createdAt: now - message.hoursAgo * HOUR })
  }

  for (const [key, value] of Object.entries(DEMO_KEY_VALUES)) await repos.keyValues.set(key, value)
}
