// Chinese texts of the in-app web page.
import type { webpageEn } from './en'

export const webpageCn: Record<keyof typeof webpageEn, string> = {
  a11ywebpage: '网页',
  webnotshown: '此地址无法在此显示。',
  webnotloaded: '页面无法在此加载。',
  webopenbrowser: '在浏览器中打开',
  webforeign: '此网页不属于本店，它来自：',
  webforeignhint: '将在浏览器中打开，您可在输入任何内容之前核对完整网址。',
  webframedfrom: '网页来自',
}
