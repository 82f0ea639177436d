import { reactive } from 'vue'
import type { ToastWrapperInstance } from 'vant/es/toast'
import { firstScreenUp, whenIdleAfterFirstScreen } from '@/base/idle'
import type { ScreenStack } from '../stack'
import type { ActionSheetOptions, ToastIcon, UiFacility } from '../types'

type Toasts = typeof import('./vantLater')
let toasts: Promise<Toasts> | undefined

// The first screen needs no toast: their code and style come with the first one, and not before the
// first screen is up (the launch's update check asks for the overlay, but is mostly done by then).
// Every call waits on the same load, so they keep their order.
function loadToasts(): Promise<Toasts> {
  toasts ??= firstScreenUp.then(() => import('./vantLater')).then(
    (module) => {
      // The loading overlay and message toasts are separate, so a message shown while a
      // call still runs does not take the overlay down with it.
      module.allowMultipleToast(true)
      return module
    },
    (error: unknown) => {
      toasts = undefined
      throw error
    },
  )
  return toasts
}

const withToasts = (use: (module: Toasts) => void) => void loadToasts().then(use, () => undefined)

const toastType: Record<ToastIcon, 'text' | 'success' | 'loading' | 'fail'> = {
  none: 'text',
  success: 'success',
  loading: 'loading',
  warn: 'fail',
}

/** The open action sheet, rendered by the shell's UiHost. */
export const sheet = reactive({
  open: false,
  title: '',
  description: '',
  items: [] as string[],
  answer: (() => undefined) as (index: number) => void,
})

// A toast is only something to read: a tap on it reaches what lies under it. Only the overlay of
// a toast shown with a mask stops taps.
const PASS_TAPS = 'toast-passes-taps'

export function createWebUi(stack: ScreenStack): UiFacility {
  let loading: ToastWrapperInstance | undefined
  let message: ToastWrapperInstance | undefined
  // Ready before the first call that shows the overlay.
  whenIdleAfterFirstScreen(() => void loadToasts().catch(() => undefined))
  return {
    toast({ title, icon = 'success', duration = 1500, mask = false }) {
      withToasts(({ showToast }) => {
        message?.close()
        message = showToast({ message: title, type: toastType[icon], duration, forbidClick: mask, className: [PASS_TAPS, 'toast-message'] })
      })
    },
    showLoading(title, mask = false) {
      withToasts(({ showLoadingToast }) => {
        loading?.close()
        loading = showLoadingToast({ message: title, duration: 0, forbidClick: mask, className: PASS_TAPS })
      })
    },
    hideLoading() {
      // Nothing was shown before the first toast's code was asked for.
      if (!toasts) return
      withToasts(() => {
        loading?.close()
        loading = undefined
      })
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const { closeDialog, showDialog } = await import('./vantLater')
      // The back key closes the dialog as "取消" would, and leaves the screen where it is.
      let backed = () => {}
      const back = new Promise<boolean>((resolve) => (backed = () => resolve(false)))
      const release = stack.interceptBack(() => {
        closeDialog()
        backed()
      })
      const answered = showDialog({
        title,
        message: content,
        showCancelButton: showCancel,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: 'var(--zanmo-red-text)',
      }).then(
        () => true,
        () => false,
      )
      const confirm = await Promise.race([answered, back])
      release()
      return { confirm, cancel: !confirm }
    },
    actionSheet({ title = '', description = '', items }: ActionSheetOptions) {
      sheet.answer(-1)
      return new Promise<number>((resolve) => {
        const release = stack.interceptBack(() => {
          sheet.open = false
          sheet.answer(-1)
        })
        const answer = (index: number) => {
          release()
          resolve(index)
        }
        Object.assign(sheet, { open: true, title, description, items, answer })
      })
    },
    stopPullDownRefresh() {
      const top = stack.top()
      if (top) top.refreshing = false
    },
    setTitle(screenId, title) {
      const instance = stack.live.find((entry) => entry.id === screenId)
      if (instance) instance.title = title
    },
  }
}
