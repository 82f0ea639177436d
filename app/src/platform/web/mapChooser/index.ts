/*
 * Mounts the chooser as its own Vue app on a temporary element and wraps it in a promise. Choosing
 * resolves it and cancelling rejects it; both tear the chooser down first.
 */
import { createApp } from 'vue'
import { platform } from '@/platform'
import type { ChosenPlace, Position } from '../../types'
import type { ChooserNeeds } from './lookup'
import MapChooser from './MapChooser.vue'

/** Shows the full-screen chooser above everything; the system back key cancels it. */
export function openMapChooser(needs: ChooserNeeds, near?: Position): Promise<ChosenPlace> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let releaseBack = () => {}
    const close = () => {
      // Left registered, the handler would go on catching the back key after the chooser is gone.
      releaseBack()
      app.unmount()
      host.remove()
    }
    const cancel = () => {
      close()
      reject(new Error('cancelled'))
    }
    const app = createApp(MapChooser, {
      near,
      needs,
      onChoose(place: ChosenPlace) {
        close()
        resolve(place)
      },
      onCancel: cancel,
    })
    releaseBack = platform.nav.interceptBack(cancel)
    app.mount(host)
  })
}
