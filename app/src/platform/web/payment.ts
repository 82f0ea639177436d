import type { PaymentFacility, SandboxPaid, UiFacility } from '../types'

const names: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' }

/** The id the sandbox knows the payment by: WeChat's order information carries it as `prepayid`. */
function prepayIdOf(orderInfo: unknown): string | undefined {
  const info = (orderInfo ?? {}) as { prepayid?: unknown; prepayId?: unknown; data?: { prepayId?: unknown } }
  const id = info.prepayid ?? info.prepayId ?? info.data?.prepayId
  return typeof id === 'string' && id ? id : undefined
}

/**
 * A browser has no payment app: this stand-in says it is a sandbox and, on "支付", tells the
 * reference service's sandbox that the provider was paid, as the provider's own notice would.
 */
export function createWebPayment(ui: UiFacility, sandboxPaid: SandboxPaid): PaymentFacility {
  return {
    async providers() {
      return Object.keys(names)
    },
    async pay({ provider, orderInfo, amount }) {
      const prepayId = prepayIdOf(orderInfo)
      if (!names[provider] || !prepayId) throw new Error('no payment order')
      const sum = amount === undefined ? '' : `，金额 ¥${amount.toFixed(2)}`
      const chosen = await ui.actionSheet({
        title: '沙箱支付',
        description: `这是测试环境，不会连接真实的${names[provider]}，也不会扣款${sum}`,
        items: ['支付'],
      })
      if (chosen !== 0) throw new Error('cancelled')
      if (!(await sandboxPaid(prepayId))) throw new Error('sandbox refused the payment')
    },
  }
}
