import { config } from '@/config'
import type { SignInFacility } from '../types'
import { signInNames as names } from './signInNames'

const DEVICE_KEY = 'sandboxDevice'

// A browser has no WeChat or QQ: this stand-in says so and gets a one-time code from the
// reference service's sandbox, which the service exchanges for this browser's stable openid
// as it would a provider's code (the service takes no openid it did not hand out itself).
function device(): string {
  let id = localStorage.getItem(DEVICE_KEY)
  if (!id) {
    id = crypto.randomUUID().replace(/-/g, '')
    localStorage.setItem(DEVICE_KEY, id)
  }
  return id
}

// A real provider opens above the app's busy overlay; so does this sheet.
let sheetStyled = false
function styleSheet() {
  if (sheetStyled) return
  sheetStyled = true
  const style = document.createElement('style')
  style.textContent = '.van-toast--unclickable .sandbox-sheet, .van-toast--unclickable .sandbox-sheet * { pointer-events: auto }'
  document.head.append(style)
}

export const webSignIn: Omit<SignInFacility, 'providers'> = {
  async login(provider) {
    const { showDialog } = await import('./vantLater')
    styleSheet()
    await showDialog({
      title: '沙箱登录',
      message: `这是测试环境，不会连接真实的${names[provider] ?? provider}。\n是否以本浏览器的沙箱身份登录？`,
      showCancelButton: true,
      confirmButtonText: '授权登录',
      className: 'sandbox-sheet',
      confirmButtonColor: 'var(--zanmo-red-text)',
    })
    const query = new URLSearchParams({ provider, device: device() })
    const response = await fetch(`${config.baseUrl}sandbox/openid?${query}`)
    const answer = (await response.json()) as { code?: number; data?: { code?: string } }
    if (answer.code !== 0 || !answer.data?.code) throw new Error('sandbox sign-in refused')
    return { code: answer.data.code }
  },
  async profile() {
    return {}
  },
}
