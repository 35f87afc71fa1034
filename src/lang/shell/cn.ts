// Chinese texts of the app's shell (title and tab bars, dialogs, the offline and connection notices).
import type { shellEn } from './en'

export const shellCn: Record<keyof typeof shellEn, string> = {
  searchplaceholder: '搜索商品',
  scantitle: '输入条码',
  scanplaceholder: '条码',
  scantype: '手动输入',
  scanopening: '点击了扫描',
  scancodetype: '条码类型：',
  scancodetext: '条码内容：',
  slownotice: '商店响应缓慢：显示已保存的内容',
}
