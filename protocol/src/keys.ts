/** Every endpoint key of the mall API, grouped by the area that owns it. */
export const endpointKeysByArea = {
  session: ['login', 'tokenverification'],
  account: ['register', 'verificationCode', 'personalDataEdit', 'passwordEdit', 'personalCenter', 'accountCancel'],
  home: ['index', 'classificationIndex', 'classificationInfo', 'classificationPull', 'classification', 'addToCart'],
  storefront: [
    'seckillBanner', 'seckillList', 'specialOffer', 'shopSpecialList', 'brandList', 'shopStreet',
    'historySearch', 'historySearchDelete', 'goodList', 'shopList', 'shopCollection', 'shopIndex', 'shopInformation',
  ],
  goods: ['goodDetails', 'goodCollection'],
  addresses: ['addressList', 'addressAdd', 'addressEdit', 'addressDelete', 'addressDefault', 'gateName'],
  cart: ['myCart', 'cartAddDesc', 'cartDelete', 'myCartGood', 'cartCoupon', 'couponReceive'],
  orders: ['placeOrder', 'orderDetermine'],
  centre: [
    'orderList', 'orderCancel', 'orderApplication', 'orderApplicationAdd', 'returnReasonList', 'imagesFileUpload',
    'goodCollectionList', 'shopCollectionList', 'couponList', 'purchaseRegular', 'footprintList', 'footprintDelete',
    'demand', 'complaint', 'customer',
  ],
} as const

export type EndpointArea = keyof typeof endpointKeysByArea
/**
 * The union of the key strings themselves: `as const` keeps them literal, where a plain object
 * would widen this to string. A key added to an area above joins it without further edits.
 */
export type EndpointKey = (typeof endpointKeysByArea)[EndpointArea][number]

/**
 * Flattens one level, in the order the areas are written: 'login', 'tokenverification', 'register'
 * and so on. Nothing removes duplicates, so a key listed under two areas would appear twice here,
 * though once in the union.
 */
export const endpointKeys: readonly EndpointKey[] = Object.values(endpointKeysByArea).flat()
