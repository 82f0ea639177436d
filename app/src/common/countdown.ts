/*
 * Runs the SMS code button's countdown in a component's setup; one timer at most runs, and it ends
 * with the component.
 */
import { onBeforeUnmount, ref } from 'vue'

export const CODE_BUTTON_TEXT = '获取验证码'

/** The SMS code button: its text, whether it is disabled, and the 60-second countdown. */
export function useCountdown(seconds = 60) {
  const text = ref(CODE_BUTTON_TEXT)
  const disabled = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  // The text changes only after a second: 59秒 first, then 重新发送 and enabled at the 60th tick.
  function start() {
    stop()
    disabled.value = true
    let left = seconds
    timer = setInterval(() => {
      left -= 1
      if (left > 0) {
        text.value = `${left}秒`
        return
      }
      stop()
      text.value = '重新发送'
      disabled.value = false
    }, 1000)
  }

  onBeforeUnmount(stop)
  return { text, disabled, start }
}
