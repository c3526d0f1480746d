import { reactive } from 'vue'
import type { AppContext } from '../../common/context'

// The floating quick-navigation box: five shortcuts; only the cart asks for a login.

export type NavBoxEntry = 'home' | 'search' | 'classify' | 'shopcart' | 'center'

/** The entries in display order, with their texts and Vant icon names. */
export const navBoxEntries: { entry: NavBoxEntry; text: string; icon: string }[] = [
  { entry: 'home', text: '首页', icon: 'wap-home-o' },
  { entry: 'search', text: '搜索', icon: 'search' },
  { entry: 'classify', text: '分类', icon: 'apps-o' },
  { entry: 'shopcart', text: '购物车', icon: 'shopping-cart-o' },
  { entry: 'center', text: '我的', icon: 'user-o' },
]

const tabOf: Partial<Record<NavBoxEntry, string>> = {
  home: '/pages/home/index',
  classify: '/pages/classify/classify',
  shopcart: '/pages/shopcart/shopcart',
  center: '/pages/center/center',
}

export function createNavBox(ctx: AppContext) {
  const { uni_api, utils } = ctx
  const state = reactive({ navBool: false })

  function clickNavBox(): void {
    state.navBool = !state.navBool
  }

  /** Uses one shortcut; the panel stays open so the page shows it open when the user comes back. */
  function handleClick(entry: NavBoxEntry): void {
    if (entry === 'search') return uni_api.u_navigateTo('/pages/classify/search')
    if (entry === 'shopcart' && !utils.validLogin()) return utils.loginShowModal()
    uni_api.u_switchTab(tabOf[entry] as string)
  }

  return { state, clickNavBox, handleClick }
}
