// The Vant pieces the shell and the platform show after the first screen: toasts, dialogs, the
// action sheet, popups and the pull-down. One module, so they come as one file, code and style.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/popup/style'
import 'vant/es/pull-refresh/style'
import './toast.css'

export { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast'
export { closeDialog, showDialog } from 'vant/es/dialog/function-call'
export { ActionSheet } from 'vant/es/action-sheet'
export { Popup } from 'vant/es/popup'
export { PullRefresh } from 'vant/es/pull-refresh'
