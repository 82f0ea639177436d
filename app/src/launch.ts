import { platform } from '@/platform'
import * as http from '@/common/http'
import { debug } from '@/base/log'
import { hint } from '@/common/toast'

export interface UpdateRecord {
  needUpdate?: number
  type?: string
  note?: string
  url?: string
  version?: string
}

/** The launch step: portrait, then ask whether a newer version must or may be installed. */
export async function launch(): Promise<void> {
  const system = platform.system
  if (!system.appFacilities) {
    debug('launch', 'no application facilities here: launch step skipped')
    return
  }
  system.lockPortrait()
  let answer: http.Envelope<UpdateRecord> | undefined
  try {
    answer = await http.get<UpdateRecord>('open/app/update', {
      version: system.appVersion(),
      os: system.osName() === 'iOS' ? 'iOS' : 'Android',
    })
  } catch {
    return
  }
  if (!answer) {
    hint('服务异常，稍后重试')
    return
  }
  const update = answer.data
  if (answer.code !== 0 || update?.needUpdate !== 1) return
  await offerUpdate(update)
}

/** The update dialog: a forced update cannot be declined and quits once the download is opened. */
export async function offerUpdate(update: UpdateRecord): Promise<void> {
  const force = update.type === 'force'
  const { confirm } = await platform.ui.modal({
    title: '更新提示',
    content: update.note || '是否选择更新',
    showCancel: !force,
  })
  if ((confirm || force) && update.url) await platform.system.openUrl(update.url).catch(() => undefined)
  if (force) platform.system.quit()
}
