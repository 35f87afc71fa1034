// Chinese texts of the app's shell (title and tab bars, dialogs, the offline and connection notices).
import type { shellEn } from './en'

export const shellCn: Record<keyof typeof shellEn, string> = {
  searchplaceholder: '搜索商品',
}
