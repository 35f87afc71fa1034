// The application-wide record every page can read: theme folder, theme colour and tenant number.
import { reactive } from 'vue'
import { settings } from '../settings'
import { DEFAULT_THEME, DEFAULT_THEMECOLOR, type GlobalData } from '../models/seller'

export const globalData: GlobalData = reactive<GlobalData>({
  theme: DEFAULT_THEME,
  themecolor: DEFAULT_THEMECOLOR,
  ibnumber: settings.ibnumber,
})
