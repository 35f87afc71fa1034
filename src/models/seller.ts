// Records by which the seller steers the app: the seller record, the seller settings and the style
// settings, as the server sends them. Every key is optional: a missing key counts as false, 0 or empty.

/** One service the shop offers (listed on product detail). */
export interface SellerSupport {
  description?: string
  [key: string]: unknown
}

/** The seller record: first element of the `getSeller` reply. */
export interface SellerRecord {
  /** Seller id; 1 until the server answers. */
  id?: number
  /** Shop name: the home page's title and the order page's shop line. */
  name?: string | null
  /** Minimum order amount. */
  minPrice?: number
  /** Delivery charge. */
  deliveryPrice?: number
  /** Customer-service phone number. */
  customerService?: string
  /** Customer-service e-mail as a "mailto:" link, or any link. */
  onlineService?: string
  /** Customer-service WeChat id as a "weixin://" link. */
  wechatService?: string
  supports?: SellerSupport[]
  PrivacyHtml?: string
  GrowthDescription?: string
  PrivilegeDescription?: string
  Effectivedate?: string
  Availabletime?: string
  UsageNotice?: string
  [key: string]: unknown
}

/** The seller settings: the `GetSetting` reply. */
export interface SellerSettings {
  AppCateMode?: number
  AppCateOrderlistShowCodes?: boolean
  AppCustomerDatasReadonly?: boolean
  AppEnableGuestHideCate?: boolean
  AppEnableGuestHidePrice?: boolean
  AppHideStock?: boolean
  AppHideUnitsOnOrder?: boolean
  AppHideViews?: boolean
  AppMinPriceEnable?: boolean
  /** Offered pay modes, each number followed by a comma; default "1,2,3,5,". */
  AppPayModeButtons?: string
  AppPaymentEnable?: boolean
  /** Sort buttons of the product lists, each number followed by a comma; default "0,1,2,3,4". */
  AppProductListOrderByButtons?: string
  /** Product detail's bottom buttons: 0 quantity steppers, 1 buy now / add to cart. */
  AppProductMode?: number
  AppShowCodes?: boolean
  AppShowDetalis?: boolean
  AppShowSupports?: boolean
  AppShowTax?: boolean
  AppSpecSelectedNoMask?: boolean
  AppUnitsSwitchEnable?: boolean
  EnableDefaultSpecSelected?: boolean
  EnablePrint?: boolean
  EnableQuickOrderBar?: boolean
  /** Declared by the store's default record; no page reads it. */
  UrlPhoto?: string | null
  /**
   * Hosts the web page may show framed, besides the shop's own origin, file server and API: entries
   * separated by commas (`pedidos.example.es, *.socio.example, catalogo.example:8080`). Any other address
   * is shown by its host, with the browser offered to open it.
   */
  AppWebviewHosts?: string
  /** New accounts wait for the seller's staff to activate them; read by the server only. */
  AppRegisterActivation?: boolean
  [key: string]: unknown
}

/** An inline style as the server sends it (text or a style record), applied with `:style`. */
export type InlineStyle = string | Record<string, string | number>

/** The style settings: the `GetCssConfig` reply. */
export interface StyleSettings {
  cart_emptyCart?: InlineStyle
  cart_empty_tips?: InlineStyle
  cart_navigator?: InlineStyle
  cart_item?: InlineStyle
  cart_image?: InlineStyle
  cart_price?: InlineStyle
  cart_minus?: InlineStyle
  cart_plus?: InlineStyle
  cart_number?: InlineStyle
  cart_confirm?: InlineStyle
  login_empty_tips?: InlineStyle
  login_navigator?: InlineStyle
  login_left_top_sign?: InlineStyle
  login_welcome?: InlineStyle
  login_username?: InlineStyle
  login_password?: InlineStyle
  login_confirm?: InlineStyle
  login_section_down?: InlineStyle
  login_section_down_btn?: InlineStyle
  c2_left_aside?: InlineStyle
  c2_left_item?: InlineStyle
  c2_left_item_active?: InlineStyle
  c2_right_aside?: InlineStyle
  c2_s_list?: InlineStyle
  c2_s_item?: InlineStyle
  c2_t_list?: InlineStyle
  c2_t_item?: InlineStyle
  c_left_aside?: InlineStyle
  c_f_item?: InlineStyle
  c_right_aside?: InlineStyle
  c_p_title?: InlineStyle
  c_p_sub_title?: InlineStyle
  c_p_price?: InlineStyle
  c_number?: InlineStyle
  c_number_more_90?: InlineStyle
  c_sub2cart?: InlineStyle
  c_add2cart?: InlineStyle
  privacy_section?: InlineStyle
  /** Markup placed before the seller's privacy text (sanitised before display). */
  privacy_html?: string
  /** Theme folder under `static/`, with a trailing slash ("gold/"). */
  theme?: string
  /** Theme colour. */
  themecolor?: string
  /** True: the tab bar's top border is white, else black. */
  tabBar_borderStyle?: boolean
  /** True: the tabs show icons without texts. */
  tabBar_no_text?: boolean
  [key: string]: unknown
}

/** The application-wide record every page can read. */
export interface GlobalData {
  /** Theme folder under `static/`, with a trailing slash. */
  theme: string
  /** Theme colour: selected tab colour, radio buttons and check marks. */
  themecolor: string
  /** Tenant number. */
  ibnumber: string
}

export const DEFAULT_THEME = 'orange/'
export const DEFAULT_THEMECOLOR = '#eca702'
