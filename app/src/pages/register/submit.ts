import { platform } from '@/platform'
import { LOGIN_ROUTE } from '@/common/session'
import { register } from '@/requests/account'
import { dropStepOne } from './formAddT'
import { hint } from '@/common/toast'


/** Sends a registration body; true when the account exists and the login screen is on its way. */
export async function submitRegistration(body: Record<string, unknown>): Promise<boolean> {
  const answer = await register(body).catch(() => undefined)
  if (!answer) return false
  if (answer.code !== 0) {
    if (answer.message) hint(answer.message)
    return false
  }
  hint('注册成功')
  dropStepOne()
  // Long enough to read the toast; nothing is signed in, the user logs in next.
  setTimeout(() => platform.nav.relaunch(LOGIN_ROUTE), 3000)
  return true
}
