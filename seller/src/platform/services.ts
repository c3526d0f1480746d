import { ref } from 'vue'
import { allowMultipleToast, showConfirmDialog, showLoadingToast, showSuccessToast, showToast } from 'vant'
import { createApi, type Call } from './api'

// The one place the workspace touches the browser: storage, fetch and Vant's imperative toasts and
// dialogs. Pages get these through the workspace context.

const tokenKey = 'seller_token'
const shopKey = 'seller_shop'

export interface Services {
  call: Call
  toast: (text: string) => void
  done: (text: string) => void
  /** resolves to the seller's answer */
  confirm: (message: string) => Promise<boolean>
  session: {
    token(): string
    shopName(): string
    save(token: string, shopName: string): void
    clear(): void
  }
}

export function createServices(onSignedOut: () => void): Services {
  // kept in refs as well, so that the shell follows a login or a log-out at once
  const token = ref(localStorage.getItem(tokenKey) ?? '')
  const shopName = ref(localStorage.getItem(shopKey) ?? '')
  const session = {
    token: () => token.value,
    shopName: () => shopName.value,
    save(newToken: string, newShopName: string) {
      localStorage.setItem(tokenKey, newToken)
      localStorage.setItem(shopKey, newShopName)
      token.value = newToken
      shopName.value = newShopName
    },
    clear() {
      localStorage.removeItem(tokenKey)
      localStorage.removeItem(shopKey)
      token.value = ''
      shopName.value = ''
    },
  }
  const toast = (text: string) => void showToast({ message: text, duration: 1500 })
  // the loading indicator is a toast of its own: closing it leaves a message being read alone
  allowMultipleToast()
  let pending = 0
  let loading: ReturnType<typeof showLoadingToast> | null = null
  const call = createApi({
    fetch: (input, init) => fetch(input, init),
    token: session.token,
    toast,
    signedOut: () => {
      session.clear()
      onSignedOut()
    },
    busy: (on) => {
      pending += on ? 1 : -1
      if (on && pending === 1) loading = showLoadingToast({ message: '加载中', duration: 0 })
      if (!on && pending === 0) loading?.close()
    },
  })
  return {
    call,
    toast,
    done: (text) => void showSuccessToast({ message: text, duration: 1500 }),
    confirm: (message) => showConfirmDialog({ title: '温馨提示', message, confirmButtonColor: '#dc2c1a' }).then(() => true, () => false),
    session,
  }
}
