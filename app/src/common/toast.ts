import { platform } from '@/platform'

/** The app's usual message: a toast without icon, 3000 ms unless the screen says otherwise. */
export function hint(title: string, duration = 3000): void {
  platform.ui.toast({ title, icon: 'none', duration })
}
