/*
 * Holds the app's page table and tab bar as plain data and turns each row into the route record
 * the page stack works with. While the module loads, every row is matched with its page file, its
 * bar kind becomes colours, and its path is compared with the tab list. A row without a file
 * therefore stops the start, not the first visit to that page. The order of the declarations
 * matters, because the mapping at the end runs at once and reads the constants above it.
 */
import { THEME_COLOUR as RED } from './common/theme'
import type { RouteDef } from './platform/page-stack'

const WHITE = '#FFFFFF'

/**
 * "default" gives black text on white, "red" white text on the theme colour, and "custom" white
 * text with `customBar` set, the background staying white.
 */
type RouteRow = [path: string, title: string, bar: 'default' | 'red' | 'custom']

// Registration order; the first row is the entry page.
const rows: RouteRow[] = [
  ['pages/home/index', 'Zelmora小商品批发商城', 'red'],
  ['pages/home/homePage', 'Zelmora小商品批发商城', 'custom'],
  ['pages/home/goodbrandList', '品牌街', 'default'],
  ['pages/home/shopList', '店铺街', 'default'],
  ['pages/home/seckill', '秒杀', 'default'],
  ['pages/home/special', '特价', 'default'],
  ['pages/home/shopSubject', '专题详情', 'default'],
  ['pages/login_register/login', '登录', 'red'],
  ['pages/login_register/register', '注册', 'red'],
  ['pages/login_register/userPrivacy', '隐私政策', 'default'],
  ['pages/login_register/userService', '用户协议', 'default'],
  ['pages/login_register/logout', '注销账号', 'default'],
  ['pages/classify/classify', '分类', 'default'],
  ['pages/classify/search', '搜索', 'default'],
  ['pages/classify/goodList', '商品列表', 'default'],
  ['pages/classify/detail', '商品详情', 'default'],
  ['pages/classify/shopHome', '店铺首页', 'default'],
  ['pages/classify/shopInformation', '店铺信息', 'default'],
  ['pages/classify/order', '下单', 'default'],
  ['pages/classify/addressAdd', '新增地址', 'default'],
  ['pages/classify/addressList', '选择地址', 'default'],
  ['pages/shopcart/shopcart', '购物车', 'default'],
  ['pages/shopcart/shopcartOrder', '下单', 'default'],
  ['pages/center/center', '个人中心', 'red'],
  ['pages/center/information', '资料', 'default'],
  ['pages/center/modifyPassword', '密码更改', 'default'],
  ['pages/center/collection', '我的收藏', 'default'],
  ['pages/center/shop', '店铺关注', 'default'],
  ['pages/center/coupon', '优惠券', 'default'],
  ['pages/center/allOrder', '全部订单', 'default'],
  ['pages/center/oftenBuy', '常购清单', 'default'],
  ['pages/center/footmark', '我的足迹', 'default'],
  ['pages/center/productDemands', '产品需求', 'default'],
  ['pages/center/customer', '客户服务', 'default'],
  ['pages/center/activityGift', '活动/礼品', 'default'],
  ['pages/center/complaintsSuggestions', '投诉/建议', 'default'],
  ['pages/center/orderDetail', '订单详情', 'default'],
  ['pages/center/applicationList', '售后/退换列表', 'default'],
  ['pages/center/application', '售后/退换', 'default'],
]

/**
 * `path` has no leading slash and must equal the path of a row exactly, or that page is not marked
 * as a tab.
 */
export interface TabDef {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

/**
 * `satisfies` checks the entries against `TabDef` without widening the inferred type of the
 * object.
 */
export const tabBar = {
  color: '#333333',
  selectedColor: RED,
  borderStyle: 'black',
  backgroundColor: '#ffffff',
  height: '50px',
  list: [
    { path: 'pages/home/index', text: '首页', icon: 'static/home.png', selectedIcon: 'static/homeed.png' },
    { path: 'pages/classify/classify', text: '分类', icon: 'static/classify.png', selectedIcon: 'static/classifyed.png' },
    { path: 'pages/shopcart/shopcart', text: '购物车', icon: 'static/shopcart.png', selectedIcon: 'static/shopcarted.png' },
    { path: 'pages/center/center', text: '个人中心', icon: 'static/center.png', selectedIcon: 'static/centered.png' },
  ] satisfies TabDef[],
}

export const windowDefaults = {
  navigationBarTextStyle: 'black',
  navigationBarTitleText: '',
  navigationBarBackgroundColor: WHITE,
  backgroundColor: WHITE,
}

/**
 * Moving another row to the top changes the page the app starts with.
 */
export const ENTRY_PAGE = rows[0][0]

/**
 * Vite resolves this pattern at build time, so it must stay a literal. It covers files exactly one
 * folder below pages, and without `eager` each value is a function that imports the page when
 * called.
 */
const pageModules = import.meta.glob<{ default: import('vue').Component }>('./pages/*/*.vue')

/**
 * Taken from the tab bar itself, so `isTab` cannot drift from the tabs shown.
 */
const tabPaths = new Set(tabBar.list.map((t) => t.path))

/** The 39 routes with their bars; each page's code is loaded when it is first opened. */
export const routes: RouteDef[] = rows.map(([path, title, bar]) => {
  // "pages/home/index" becomes "./pages/home/index.vue", the form of the glob's keys.
  const load = pageModules[`./${path}.vue`]
  if (!load) throw new Error(`page file missing for ${path}`)
  return {
    path,
    title,
    frontColor: bar === 'default' ? '#000000' : '#ffffff',
    backgroundColor: bar === 'red' ? RED : WHITE,
    customBar: bar === 'custom',
    isTab: tabPaths.has(path),
    load,
  }
})
