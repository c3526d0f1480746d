import { ReplyCode } from '@zelmora/protocol'

/** A failure that reaches the phone as the envelope `{ code, msg }`; `msg` is shown to the user. */
export class MallError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
    this.name = 'MallError'
  }
}

const mallError = (code: number, msg: string) => () => new MallError(code, msg)

/** The failures shared by every area; an area's own failures are `new MallError(code, msg)`. */
export const mallErrors = {
  unknownEndpoint: mallError(ReplyCode.notFound, '接口不存在'),
  unknownPath: mallError(ReplyCode.notFound, '资源不存在'),
  badRequest: mallError(ReplyCode.badRequest, '请求格式错误'),
  badField: (field: string) => new MallError(ReplyCode.badRequest, `参数错误：${field}`),
  tooLarge: mallError(ReplyCode.tooLarge, '请求内容过大'),
  notLoggedIn: mallError(ReplyCode.notLoggedIn, '请先登录'),
  sessionExpired: mallError(ReplyCode.notLoggedIn, '登录已失效，请重新登录'),
  forbidden: mallError(ReplyCode.forbidden, '无权操作'),
  notOpen: mallError(ReplyCode.notOpen, '功能暂未开放'),
  internal: mallError(ReplyCode.failed, '服务器繁忙，请稍后重试'),
  loginFailed: mallError(ReplyCode.badRequest, '账号或密码错误'),
  tooManyLogins: mallError(ReplyCode.tooMany, '登录失败次数过多，请15分钟后再试'),
  loginTooSoon: (seconds: number) => new MallError(ReplyCode.tooMany, `登录尝试过于频繁，请${seconds}秒后再试`),
  goodsNotFound: mallError(ReplyCode.notFound, '商品不存在'),
  goodsOffShelf: mallError(ReplyCode.notFound, '商品已下架'),
  couponNotFound: mallError(ReplyCode.notFound, '优惠券不存在'),
  couponExpired: mallError(ReplyCode.badRequest, '优惠券已过期'),
  couponSoldOut: mallError(ReplyCode.conflict, '优惠券已领完'),
  couponHeld: mallError(ReplyCode.conflict, '您已领取过该优惠券'),
}
