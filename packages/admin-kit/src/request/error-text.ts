const TEXTS: Record<string, string> = {
  '400': '请求参数错误',
  '401': '登录已过期',
  '403': '没有权限',
  '404': '资源或接口不存在',
  '500': '服务器异常',
}

/** The text shown for a failure: the given one as it is (an empty text stays empty), else by code. */
export function getRequestErrorText(code: unknown, text?: string | null): string {
  if (text !== undefined && text !== null) return text
  return TEXTS[String(code)] ?? `【${String(code)}】: 未知异常!`
}
