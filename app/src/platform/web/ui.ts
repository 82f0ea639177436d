/*
 * Gives the app its toasts, loading overlay, dialogs and action sheet, and passes title and
 * refresh changes on to the screen stack. Toasts and dialogs come from Vant, while the action
 * sheet is shared reactive state: opening it stores the promise's resolver as `answer`, and
 * whoever renders it calls that with the chosen index.
 */
import { reactive } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant/es/toast'
import 'vant/es/toast/style'
import { loadDialog } from './dialog'
import type { ScreenStack } from '../stack'
import type { ActionSheetOptions, ToastIcon, UiFacility } from '../types'

// The loading overlay and message toasts are separate, so a message shown while a
// call still runs does not take the overlay down with it.
allowMultipleToast(true)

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

export function createWebUi(stack: ScreenStack): UiFacility {
  let loading: ToastWrapperInstance | undefined
  let message: ToastWrapperInstance | undefined
  return {
    toast({ title, icon = 'success', duration = 1500, mask = false }) {
      // At most one message shows at a time; the loading overlay is held in its own variable and
      // stays untouched.
      message?.close()
      message = showToast({ message: title, type: toastType[icon], duration, forbidClick: mask })
    },
    showLoading(title, mask = false) {
      loading?.close()
      // Duration 0 switches off the timeout, so the overlay stays until hideLoading or the next
      // showLoading closes it.
      loading = showLoadingToast({ message: title, duration: 0, forbidClick: mask })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const showDialog = await loadDialog()
      // A rejected dialog counts as cancelled, so callers get an answer instead of an exception.
      const confirm = await showDialog({
        title,
        message: content,
        showCancelButton: showCancel,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: '#f64a4a',
      }).then(
        () => true,
        () => false,
      )
      return { confirm, cancel: !confirm }
    },
    actionSheet({ title = '', description = '', items }: ActionSheetOptions) {
      // Settles a sheet still waiting, so its caller gets -1 instead of hanging. If it was already
      // answered, the extra call has no effect, as a promise settles once.
      sheet.answer(-1)
      return new Promise<number>((resolve) => {
        Object.assign(sheet, { open: true, title, description, items, answer: resolve })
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
