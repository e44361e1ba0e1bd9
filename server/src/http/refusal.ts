/**
 * A request the server declines: answered as the envelope with status 0 and this message.
 * httpStatus stays 200 for refusals the app shows to the merchant (the envelope decides);
 * requests that are broken on the wire get a 4xx.
 */
export class Refusal extends Error {
  override name = 'Refusal';
  readonly httpStatus: number;

  constructor(message: string, httpStatus = 200) {
    super(message);
    this.httpStatus = httpStatus;
  }
}

export const MESSAGES = {
  notLoggedIn: '请先登录',
  notYours: '无权操作：不是当前商户的数据',
  noProduct: '商品不存在',
  noEvent: '活动不存在',
  noMerchant: '商户不存在',
  merchantDisabled: '该商户已停用',
  notInEvent: '当前商户未参加此活动',
  badBody: '请求内容格式有误',
  badAddress: '请求地址格式有误',
  timedOut: '请求超时，请重试',
  tooLarge: '请求内容过大',
  badMediaType: '不支持的请求内容类型',
  notFound: '接口不存在',
  foreignOrigin: '拒绝来自其他来源的请求',
  foreignHost: '请求的主机名不属于本服务器',
  twoHosts: '请求头 Host 只能有一个',
  busy: '数据正忙，请稍后再试',
  tooManyConnections: '连接过多，请稍后再试',
  tooManyPipelined: '同一连接上的请求过多，请稍后再试',
  internal: '服务器内部错误，请稍后再试',
  tooManyLogins: '登录尝试次数过多，请稍后再试',
  tooManyRequests: '请求过于频繁，请稍后再试',
  badLogin: '用户名或密码错误',
  databaseUnavailable: '数据库暂时无法连接，请稍后再试',
} as const;

/** Runs a field reader, answering its refusals with the given HTTP status instead of 200. */
export function withHttpStatus<T>(httpStatus: number, read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw error instanceof Refusal && error.httpStatus === 200 ? new Refusal(error.message, httpStatus) : error;
  }
}
