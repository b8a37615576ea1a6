// Fixed per build (VITE_* variables); the defaults point at the reference server that serves the app.
const env = import.meta.env

/**
 * The `typeof` test avoids a ReferenceError where no `location` global exists. A page with an
 * opaque origin reports the text "null", which would otherwise pass as a base URL.
 */
function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://localhost:8080'
}

/**
 * Unset or empty text gives the fallback. Otherwise blanks are dropped, so "a, b,," yields a and
 * b, while a lone "," yields an empty list, not the fallback.
 */
function list(value: string | undefined, fallback: string[]): string[] {
  if (!value) return fallback
  return value
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean)
}

/**
 * `||` rather than `??`, so a variable set to empty text also falls back to the origin.
 */
const apiBase = (env.VITE_API_BASE_URL as string | undefined) || origin()

/**
 * Evaluated once, when the module loads. Request paths begin with a slash, so trailing ones are
 * cut from `apiBaseUrl`: "/api//" becomes "/api".
 */
export const settings = {
  apiBaseUrl: apiBase.replace(/\/+$/, ''),
  mediaBaseUrl: ((env.VITE_MEDIA_BASE_URL as string | undefined) || apiBase + '/media').replace(/\/+$/, ''),
  portalBaseUrl: (env.VITE_PORTAL_BASE_URL as string | undefined) || apiBase + '/portal/',
  downloadPageUrl: (env.VITE_DOWNLOAD_PAGE_URL as string | undefined) || apiBase + '/download/',
  orderMiniProgramId: (env.VITE_ORDER_MINI_PROGRAM_ID as string | undefined) || 'gh_order_demo',
  cashierMiniProgramId: (env.VITE_CASHIER_MINI_PROGRAM_ID as string | undefined) || 'gh_cashier_demo',
  sampleFeedBaseUrl: ((env.VITE_SAMPLE_FEED_BASE_URL as string | undefined) || apiBase).replace(/\/+$/, ''),
  paymentProviders: list(env.VITE_PAYMENT_PROVIDERS as string | undefined, ['wxpay', 'alipay']),
  shareServices: list(env.VITE_SHARE_SERVICES as string | undefined, ['weixin']),
  operatorName: (env.VITE_OPERATOR_NAME as string | undefined) || '澄屿网络科技有限公司',
  operatorAddress: (env.VITE_OPERATOR_ADDRESS as string | undefined) || '浙江省杭州市西湖区文三路 90 号',
  contactEmail: (env.VITE_CONTACT_EMAIL as string | undefined) || 'service@chengyu.example',
}

export type Settings = typeof settings
