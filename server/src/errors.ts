/*
 * Turns a named failure into an Error that carries a reply code and a finished Chinese text. The
 * catalogue is the single source: each entry pairs a code with either a fixed text or a function
 * that builds one, and the makers are derived from it once, when the module loads. Calling a maker
 * fills in the text and returns the error without throwing it, so the caller decides: `goodsDraft`
 * throws what it gets, while `sendRefusal` hands it back as a value. The types are derived from
 * the same catalogue, so a new entry gains its maker, its name and its argument list without
 * further edits.
 */
import { ReplyCode } from '@zelmora/protocol'

/** A failure that reaches the phone as the envelope `{ code, msg }`; `msg` is shown to the user. */
export class MallError extends Error {
  /**
   * `kind` and `code` become fields through their `readonly` modifiers, while `msg` is a plain
   * parameter and is kept only as the inherited `message`. The constructor does not check that the
   * three belong together; going through `mallErrors` keeps them matched, because it reads all
   * three from one entry.
   */
  constructor(
    /** the catalogue entry it came from, stable for code and logs */
    readonly kind: ErrorName,
    readonly code: number,
    msg: string,
  ) {
    // This has to run first: the `kind` and `code` fields are assigned on `this`, which does not
    // exist until the base constructor returns.
    super(msg)
    // Without this the inherited name would be "Error", and `String(error)` would not show the
    // class. The name is the same for every entry, so `kind` is what tells two failures apart.
    this.name = 'MallError'
  }
}

/**
 * The `never[]` parameters let a function with any parameter list fit, such as `(subject, quota,
 * left)` of `quotaUsed`; with `unknown[]`, strict checking would refuse one that wants a string.
 * The price is that a `Text` cannot be called with real arguments as it stands, hence the cast
 * where the makers are built.
 */
type Text = string | ((...args: never[]) => string)

/**
 * Several of these names are also keys of the catalogue. In `badRequest: [badRequest, ...]` the
 * key names the failure and the value in the brackets is this reply code, which many other entries
 * share.
 */
const { badRequest, notFound, conflict, tooMany, tooLarge, notLoggedIn, forbidden, failed } = ReplyCode

/** Every failure the mall reports: its envelope code and the text the phone shows. */
export const errorCatalogue = {
  // requests
  unknownEndpoint: [notFound, '接口不存在'],
  unknownPath: [notFound, '资源不存在'],
  badRequest: [badRequest, '请求格式错误'],
  badField: [badRequest, (field: string) => `参数错误：${field}`],
  tooLarge: [tooLarge, '请求内容过大'],
  tooFrequent: [tooMany, '操作过于频繁，请稍后再试'],
  internal: [failed, '服务器繁忙，请稍后重试'],

  // sessions and accounts
  notLoggedIn: [notLoggedIn, '请先登录'],
  sessionExpired: [notLoggedIn, '登录已失效，请重新登录'],
  forbidden: [forbidden, '无权操作'],
  loginFailed: [badRequest, '账号或密码错误'],
  tooManyLogins: [tooMany, '登录失败次数过多，请15分钟后再试'],
  loginTooSoon: [tooMany, (seconds: number) => `登录尝试过于频繁，请${seconds}秒后再试`],
  badPhone: [badRequest, '手机号码不正确'],
  noPhone: [badRequest, '请输入手机号码'],
  badPassword: [badRequest, '密码长度6~16位'],
  phoneTaken: [conflict, '该手机号已注册'],
  phoneUnknown: [notFound, '该手机号尚未注册'],
  emptyNickname: [badRequest, '请输入昵称'],
  longNickname: [badRequest, (maxLength: number) => `昵称不能超过${maxLength}个字`],

  // verification codes
  emptyCode: [badRequest, '请输入验证码'],
  codeTooSoon: [tooMany, '验证码发送过于频繁，请稍后再试'],
  codeDailyCap: [tooMany, '今日验证码发送次数已达上限，请明天再试'],
  wrongCode: [badRequest, '验证码错误'],
  deadCode: [badRequest, '验证码已失效，请重新获取'],

  // storefront
  categoryNotFound: [notFound, '分类不存在'],
  slotNotFound: [notFound, '秒杀场次不存在'],
  shopNotFound: [notFound, '店铺不存在'],
  historyNotFound: [notFound, '搜索记录不存在'],
  badPriceRange: [badRequest, '价格区间请填数字，最多两位小数，如 5 或 5.50'],

  // goods, coupons and the cart
  goodsNotFound: [notFound, '商品不存在'],
  goodsOffShelf: [notFound, '商品已下架'],
  chooseSku: [badRequest, '请选择商品属性'],
  unknownSku: [badRequest, '商品规格不存在'],
  noSku: [badRequest, '该商品没有规格可选'],
  belowMinimum: [badRequest, (subject: string, minimum: number) => `${subject}起购量为${minimum}件`],
  aboveQuota: [badRequest, (subject: string, quota: number) => `${subject}限购${quota}件`],
  quotaUsed: [badRequest, (subject: string, quota: number, left: number) => `${subject}限购${quota}件，您还可购买${Math.max(0, left)}件`],
  noStock: [conflict, (subject: string) => `${subject}库存不足`],
  couponNotFound: [notFound, '优惠券不存在'],
  couponExpired: [badRequest, '优惠券已过期'],
  couponSoldOut: [conflict, '优惠券已领完'],
  couponHeld: [conflict, '您已领取过该优惠券'],
  cartLineNotFound: [notFound, '购物车商品不存在'],
  nothingSelected: [badRequest, '请选择商品'],

  // addresses
  noGateName: [badRequest, '请输入档口名称'],
  noContact: [badRequest, '请输入收件人'],
  badAddressPhone: [badRequest, '请输入正确的手机号'],
  noRegion: [badRequest, '请选择所在地区'],
  noDetail: [badRequest, '请输入详细地址'],
  addressNotFound: [notFound, '收货地址不存在'],

  // placing orders
  shopTwice: [badRequest, '同一店铺只能下一张订单'],
  requestReused: [conflict, '该下单请求已用于其他订单，请重新下单'],
  shopClosed: [conflict, (shop: string) => `店铺「${shop}」已关闭`],
  goodsGone: [conflict, (goods: string) => `「${goods}」已失效，请返回购物车删除`],
  stockHeld: [conflict, (goods: string) => `「${goods}」库存不足`],
  couponUnusable: [conflict, '优惠券不可用'],
  couponNotHeld: [conflict, (coupon: string) => `请先领取优惠券「${coupon}」`],
  couponUsedNamed: [conflict, (coupon: string) => `优惠券「${coupon}」已使用`],
  couponUsed: [conflict, '优惠券已使用'],
  couponUnmet: [conflict, (coupon: string) => `未满足优惠券「${coupon}」的使用条件`],

  // orders
  orderNotFound: [notFound, '订单不存在'],
  orderCancelled: [conflict, '订单已取消'],
  orderConfirmed: [conflict, '订单已确认'],
  orderExpired: [conflict, '订单已超时取消'],
  orderShipped: [conflict, '订单已发货，不能取消'],
  orderState: [conflict, (state: string) => `订单不在${state}状态`],

  // after-sales and feedback
  notCompleted: [conflict, '订单未完成，不能申请售后'],
  returnTwice: [conflict, '退货商品重复'],
  returnForeign: [conflict, '退货商品不属于该订单'],
  returnedAlready: [conflict, (goods: string) => `「${goods}」已申请过售后`],
  returnTooMany: [conflict, (goods: string, left: number) => `「${goods}」最多可退${left}件`],
  returnOverLeft: [conflict, '退货数量超出可退数量'],
  badContactPhone: [badRequest, '联系手机不正确'],
  badVoucher: [badRequest, '凭证图片无效'],
  noText: [badRequest, '请输入内容'],
  requestNotFound: [notFound, '售后申请不存在'],
  requestState: [conflict, '售后申请当前状态不能这样处理'],

  // pictures
  noPicture: [badRequest, '请选择图片'],
  notPicture: [badRequest, '只能上传JPG、PNG、WebP或GIF图片'],
  pictureTooLarge: [tooLarge, '图片不能超过10MB'],

  // the seller's goods
  goodsNameMissing: [badRequest, '请填写商品名称'],
  chooseCategory: [badRequest, '请选择商品分类'],
  noGoodsPicture: [badRequest, '请上传至少一张商品图片'],
  badPictureAddress: [badRequest, '商品图片地址无效，请重新上传'],
  pictureTwice: [badRequest, '商品图片不能重复'],
  noPrice: [badRequest, '请填写商品价格'],
  noGroups: [badRequest, '多规格商品至少需要一个规格组'],
  skuPrice: [badRequest, (sku: string) => `规格「${sku}」的价格须大于0`],
  badBarCode: [badRequest, (label: string) => `${label}条码只能包含数字、字母和短横线`],
  minimumOverQuota: [badRequest, (label: string) => `${label}起订量不能大于限购数量`],
  groupNameMissing: [badRequest, '请填写规格组名称'],
  groupTwice: [badRequest, (group: string) => `规格组「${group}」重复`],
  groupEmpty: [badRequest, (group: string) => `规格组「${group}」至少需要一个选项`],
  optionMissing: [badRequest, (group: string) => `规格组「${group}」有未填写的选项`],
  optionTwice: [badRequest, (group: string) => `规格组「${group}」的选项不能重复`],
  tooManySkus: [badRequest, '规格组合不能超过300个'],
  noTiers: [badRequest, '请至少设置一档阶梯价'],
  tierNumber: [badRequest, '阶梯起批量须大于0'],
  tierOrder: [badRequest, '阶梯起批量须逐档递增'],
  tierPrice: [badRequest, '阶梯价格须大于0'],
  skusMismatch: [badRequest, '规格表与规格选项不一致，请重新生成规格表'],
  skuNotFound: [notFound, '规格不存在'],
  belowHeld: [conflict, '库存不能少于已下单占用的数量'],
  foreignGoods: [badRequest, '所选商品不属于本店'],

  // the seller's coupons
  couponNameMissing: [badRequest, '请填写优惠券名称'],
  couponParMissing: [badRequest, '请填写优惠金额'],
  parOverThreshold: [badRequest, '优惠金额须小于使用门槛'],
  badDiscount: [badRequest, '折扣须在0.1至9.9折之间，最多一位小数'],
  endBeforeStart: [badRequest, '结束时间须晚于开始时间'],
  endPassed: [badRequest, '结束时间须晚于现在'],
} as const satisfies Record<string, readonly [code: number, text: Text]>

/**
 * Because the catalogue is declared `as const satisfies`, this type keeps the exact shape of each
 * entry instead of widening to a general record; the two types below depend on that.
 */
type Catalogue = typeof errorCatalogue
/**
 * Renaming a key changes both the maker's name, which the compiler catches at its callers, and the
 * `kind` written at run time.
 */
export type ErrorName = keyof Catalogue
/**
 * Gives a maker the parameters of its text function, and none when the text is a fixed string. So
 * `belowMinimum` takes a subject and a number, and `belowMinimum('A', 3)` reads "A起购量为3件", while
 * `goodsNotFound` accepts no argument.
 */
type ArgsOf<T> = T extends (...args: infer A) => string ? A : []

/** One maker per catalogue entry: `mallErrors.goodsNotFound()`, `mallErrors.noStock(subject)`. */
export const mallErrors = Object.fromEntries(
  Object.entries(errorCatalogue).map(([name, [code, text]]) => [
    name,
    (...args: never[]) => new MallError(name as ErrorName, code, typeof text === 'string' ? text : (text as (...a: never[]) => string)(...args)),
  ]),
) as { [N in ErrorName]: (...args: ArgsOf<Catalogue[N][1]>) => MallError }
