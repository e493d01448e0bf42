/** Every text the service sends to a worker. Handlers refer to these names, never to literal texts. */
export const messages = {
  ok: '操作成功',
  appTokenRefused: '应用令牌无效，请使用正式版本的应用',
  sessionLapsed: '登录已失效，请重新登录',
  deviceWithdrawn: '设备授权已失效',
  signInKeyLapsed: '密钥已失效，请重试',
  credentialsWrong: '仓库ID、帐号或密码错误',
  signInLocked: '登录失败次数过多，请5分钟后再试',
  sealedUnreadable: '登录数据无法解密，请重新获取密钥后重试',
  sealedNotBase64: '登录数据格式错误（不是Base64文本）',
  sealedNotJson: '登录数据格式错误（不是JSON文本）',
  sealedWrongShape: '登录数据格式错误（内容不完整）',
  sealedBadEncoding: '登录数据格式错误（编码不正确）',
  signedOut: '已退出登录',
  passwordChanged: '密码更改成功',
  passwordUnreadable: '新密码无法解密，请重试',
  passwordWrongShape: '新密码格式错误',
  badRequest: '请求参数不正确',
  unsupportedBody: '不支持的请求格式，请使用表单提交',
  bodyTooLarge: '请求内容过大',
  notFound: '接口不存在',
  tooManyRequests: '请求过于频繁，请稍后再试',
  serverError: '服务器繁忙，请稍后再试',
} as const;

export type MessageName = keyof typeof messages;
