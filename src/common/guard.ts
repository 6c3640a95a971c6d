import { beforeEach } from '@/platform/page'
import { useUserStore } from './store'

/** Logged-out users are kept out of screens whose meta has auth true; the login dialog opens instead. */
export function installLoginGuard(): () => void {
  return beforeEach((to) => {
    const user = useUserStore()
    if (!user.isLogin && to.meta.auth === true) {
      user.showAuthModal()
      return false
    }
    return true
  })
}
