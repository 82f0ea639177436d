/*
 * Decides from the settings whether the service may start, and words what it prints once it runs.
 * serve calls the refusal check before it builds the app and exits on any text returned; the start
 * lines come after listening, when the real port is known. Both only return text and leave
 * printing to the caller.
 */
import type { Settings } from './settings'
import { DEMO_ACCOUNTS } from './demo/index'

const isLoopback = (host: string) => host === 'localhost' || host === '::1' || /^127\./.test(host)

/** Why the service must not start with these settings, if it must not. */
export function startupRefusal(settings: Pick<Settings, 'sandbox' | 'demoAccounts' | 'sandboxPublic' | 'host'>): string | undefined {
  if (settings.sandboxPublic || isLoopback(settings.host)) return undefined
  if (settings.sandbox) {
    return (
      `refusing to start: the sandbox is on and HOST=${settings.host} is not a loopback address, so anyone ` +
      'who reaches it could read SMS codes and take over accounts. Set SANDBOX_PUBLIC=1 if this is really meant.'
    )
  }
  // Reached only with the sandbox off, so when both are on the sandbox message is the one given.
  if (settings.demoAccounts) {
    return (
      `refusing to start: DEMO_ACCOUNTS is on and HOST=${settings.host} is not a loopback address, so anyone ` +
      'who reaches it could sign in with the demo passwords. Set SANDBOX_PUBLIC=1 if this is really meant.'
    )
  }
  return undefined
}

/** What the service prints once it listens. */
export function startupLines(settings: Settings, port: number, env: Record<string, string | undefined>): string[] {
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  // Uses the port passed in, not settings.port: with PORT=0 the system picks the number.
  const lines = [
    `Zanmo安装 reference service: http://${shownHost}:${port}/`,
    `API: http://${shownHost}:${port}/zanmo-api/`,
  ]
  if (settings.sandbox) {
    lines.push('SANDBOX IS ON: SMS codes and captchas can be read by anyone who reaches it; never let it face the internet.')
  }
  // Looks at the environment because settings.filesDir always has a value, chosen or default.
  if (settings.databaseUrl && !env.FILES_DIR) {
    lines.push(
      `Warning: FILES_DIR is not set: uploads are kept in ${settings.filesDir}, which other instances will not see. ` +
        'Point FILES_DIR at a folder they all share when there is more than one.',
    )
  }
  if (settings.demoAccounts) {
    // A password chosen through the environment is the operator's; it stays out of the output.
    const password = env.DEMO_PASSWORD ? 'set by DEMO_PASSWORD' : settings.demoPassword
    lines.push('Demo accounts (phone / role / name / password):')
    for (const account of DEMO_ACCOUNTS) {
      lines.push(`  ${account.tellphone}  ${account.sysRole.padEnd(10)}  ${account.realName}  ${password}`)
    }
  }
  return lines
}
