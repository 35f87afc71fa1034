// The page registry: every route with its initial title and window options, the tab bar, the title-bar
// buttons and the application's identity. Pages are loaded on first use; the secondary package
// (`packageA/`) is one chunk, loaded when the first of its pages opens.
import type { AppConfig, PageConfig, PageStyle, TitleButton } from './platform/types'
import { homeSearch } from './common/homeBar'

/** Pages under packageA/ all load through one module, so they travel as one chunk. */
const packageA = (path: string): PageConfig['component'] => () => import('./packageA/index').then((m) => m.load(path))

const ICON_FONT = '/static/yticon.ttf'

/** Custom navigation: the page draws its own bar and slides in from the bottom. */
const custom: PageStyle = { navigationStyle: 'custom', animationType: 'slide-in-bottom' }
/**
 * Spread into the styles of the home page, the product list, the collection and the history, so a
 * change here reaches all four. It holds no title, so spreading it after navigationBarTitleText
 * leaves the title alone; a key added here would override the same key written before the spread,
 * but not one written after it. The web page sets enablePullDownRefresh by itself and so takes no
 * bottom distance from here.
 */
const refreshable: PageStyle = { enablePullDownRefresh: true, onReachBottomDistance: 300 }

// Labels name the buttons that show a language code or a glyph; the home page renames them in the
// current language.
export const homeButtons: TitleButton[] = [
  { text: '登录', width: '60px', fontSize: '13px', color: '#303133', background: 'rgba(0,0,0,0)' },
  { text: '中/ES', float: 'left', fontSize: '13px', color: '#303133', width: '60px', select: true, label: '语言' },
  { text: '\ue60d', fontSrc: ICON_FONT, fontSize: '28px', color: '#303133', label: '扫码' },
]

/**
 * The user page's style holds this very array, not a copy, so code that imports it and changes an
 * entry changes the registered page too. Both texts are glyphs of the icon font, so fontSrc has to
 * stay with each of them; the label is the only readable wording a button here carries.
 */
export const userButtons: TitleButton[] = [
  { text: '\ue60f', fontSrc: ICON_FONT, fontSize: '24px', color: '#303133', width: '46px', label: '设置' },
  { text: '\ue744', fontSrc: ICON_FONT, fontSize: '28px', color: '#303133', label: '通知' },
]

/**
 * Each path is a plain string that the compiler does not compare with the files or with the other
 * places naming it. For a packageA page it is written twice, once as the route and once for the
 * loader, and both must agree: opening packageA/order/order calls its component, which imports
 * ./packageA/index and then asks that module's load for 'packageA/order/order'. Nothing is
 * imported while this array is built, since component is a function in each entry. A page added
 * with an import() of its own, as those under pages/ are, stays out of the shared packageA chunk.
 */
export const pages: PageConfig[] = [
  {
    path: 'pages/index/index',
    // A chunk of its own, which index.html asks for at once on a start at the home (scripts/vite-home-preload.ts).
    component: () => import('./pages/index/index.vue'),
    style: {
      navigationBarTitleText: 'Orbelo',
      ...refreshable,
      scrollIndicator: 'none',
      titleNView: {
        type: 'transparent',
        searchInput: homeSearch,
        buttons: homeButtons,
      },
    },
  },
  { path: 'pages/product/product', component: () => import('./pages/product/product.vue'), style: { navigationBarTitleText: '详情' } },
  { path: 'pages/cart/cart', component: () => import('./pages/cart/cart.vue'), style: { navigationBarTitleText: '购物车' } },
  {
    path: 'pages/user/user',
    // This page is also a tab, so its path must stay the same as the pagePath in tabBar.list
    // below. It is imported directly and not through packageA, so opening this tab does not by
    // itself load the secondary package. The buttons lie over a transparent title bar.
    component: () => import('./pages/user/user.vue'),
    style: { navigationBarTitleText: '我的', bounce: 'none', titleNView: { type: 'transparent', buttons: userButtons } },
  },
  { path: 'pages/category/category', component: () => import('./pages/category/category.vue'), style: { navigationBarTitleText: '分类', bounce: 'none' } },
  { path: 'pages/category/categorytop', component: () => import('./pages/category/categorytop.vue'), style: { navigationBarTitleText: '分类', bounce: 'none' } },
  { path: 'pages/category/categorylast', component: () => import('./pages/category/categorylast.vue'), style: { navigationBarTitleText: '分类', bounce: 'none' } },
  { path: 'pages/category/categoryfull', component: () => import('./pages/category/categoryfull.vue'), style: { navigationBarTitleText: '分类', bounce: 'none' } },
  { path: 'pages/product/list', component: () => import('./pages/product/list.vue'), style: { navigationBarTitleText: '商品列表', ...refreshable } },
  { path: 'packageA/login/login', component: packageA('packageA/login/login'), style: { navigationBarTitleText: '登录', ...custom } },
  { path: 'packageA/login/register', component: packageA('packageA/login/register'), style: { navigationBarTitleText: '注册账号', ...custom } },
  { path: 'packageA/login/registervip', component: packageA('packageA/login/registervip'), style: { navigationBarTitleText: '注册账号', ...custom } },
  { path: 'packageA/login/registerfull', component: packageA('packageA/login/registerfull'), style: { navigationBarTitleText: '注册账号', ...custom } },
  { path: 'packageA/login/passwordreset', component: packageA('packageA/login/passwordreset'), style: { navigationBarTitleText: '找回密码', ...custom } },
  { path: 'packageA/wxlogin/index', component: packageA('packageA/wxlogin/index'), style: { navigationBarTitleText: '微信' } },
  { path: 'packageA/wxlogin/login', component: packageA('packageA/wxlogin/login'), style: { navigationBarTitleText: '登录', ...custom } },
  { path: 'packageA/detail/detail', component: packageA('packageA/detail/detail'), style: { navigationBarTitleText: '', titleNView: { type: 'transparent' } } },
  { path: 'packageA/order/order', component: packageA('packageA/order/order'), style: { navigationBarTitleText: '我的订单', bounce: 'none' } },
  { path: 'packageA/order/orderdetail', component: packageA('packageA/order/orderdetail'), style: { navigationBarTitleText: '订单详情' } },
  { path: 'packageA/order/createOrder', component: packageA('packageA/order/createOrder'), style: { navigationBarTitleText: '创建订单' } },
  { path: 'packageA/money/money', component: packageA('packageA/money/money'), style: {} },
  { path: 'packageA/money/pay', component: packageA('packageA/money/pay'), style: { navigationBarTitleText: '支付' } },
  { path: 'packageA/money/paySuccess', component: packageA('packageA/money/paySuccess'), style: { navigationBarTitleText: '支付成功' } },
  { path: 'packageA/address/address', component: packageA('packageA/address/address'), style: { navigationBarTitleText: '收货地址' } },
  { path: 'packageA/address/list', component: packageA('packageA/address/list'), style: { navigationBarTitleText: '收货地址' } },
  { path: 'packageA/address/addressManage', component: packageA('packageA/address/addressManage'), style: { navigationBarTitleText: '' } },
  { path: 'packageA/notice/notice', component: packageA('packageA/notice/notice'), style: { navigationBarTitleText: '通知' } },
  { path: 'packageA/set/set', component: packageA('packageA/set/set'), style: { navigationBarTitleText: '设置' } },
  { path: 'packageA/userinfo/usercoupon', component: packageA('packageA/userinfo/usercoupon'), style: { navigationBarTitleText: '我的优惠券' } },
  { path: 'packageA/userinfo/code', component: packageA('packageA/userinfo/code'), style: { navigationBarTitleText: '会员卡' } },
  { path: 'packageA/userinfo/usercard', component: packageA('packageA/userinfo/usercard'), style: { navigationBarTitleText: '会员卡说明' } },
  { path: 'packageA/userinfo/couponcode', component: packageA('packageA/userinfo/couponcode'), style: { navigationBarTitleText: '使用优惠券' } },
  { path: 'packageA/userinfo/userinfo', component: packageA('packageA/userinfo/userinfo'), style: { navigationBarTitleText: '我的信息' } },
  { path: 'packageA/coupon/coupon', component: packageA('packageA/coupon/coupon'), style: { navigationBarTitleText: '优惠券' } },
  { path: 'packageA/privacy/index', component: packageA('packageA/privacy/index'), style: { navigationBarTitleText: '隐私条款' } },
  { path: 'packageA/growth/index', component: packageA('packageA/growth/index'), style: { navigationBarTitleText: '成长值' } },
  { path: 'packageA/user/mycollection', component: packageA('packageA/user/mycollection'), style: { navigationBarTitleText: '我的收藏', ...refreshable } },
  { path: 'packageA/user/history', component: packageA('packageA/user/history'), style: { navigationBarTitleText: '浏览历史', ...refreshable } },
  { path: 'packageA/webviews/webviews', component: packageA('packageA/webviews/webviews'), style: { navigationBarTitleText: '', enablePullDownRefresh: true } },
  { path: 'packageA/scan/scan', component: packageA('packageA/scan/scan'), style: { navigationBarTitleText: '扫码加购' } },
  { path: 'packageA/user/delete', component: packageA('packageA/user/delete'), style: { navigationBarTitleText: '删除账号', ...custom } },
]

/**
 * Ties the registry to the parts that refer to it by path. The entry page and the four tab paths
 * each repeat a path from pages, so renaming a route means changing it here as well; the entry
 * page is also the first tab. The category tab opens categoryfull, while the other category pages
 * are registered without a tab. The order of the list is the order of the tabs: counted from 0,
 * the cart is at 2. The pages array is held by reference, so a route pushed onto it later shows up
 * under both names. Tab icon paths are written without the leading slash that the icon font's path
 * has.
 */
export const config: AppConfig = {
  name: 'KESTRANOVA',
  versionName: '0.0.1',
  versionCode: 1,
  entryPagePath: 'pages/index/index',
  pages,
  globalStyle: {
    navigationBarTextStyle: 'black',
    navigationBarTitleText: '',
    navigationBarBackgroundColor: '#FFFFFF',
    backgroundColor: '#f8f8f8',
  },
  tabBar: {
    // Unselected tab texts read at 4.5:1 on the white bar; the selected colour becomes the seller's theme.
    color: '#666970',
    selectedColor: '#eca702',
    backgroundColor: '#ffffff',
    borderStyle: 'black',
    height: '50px',
    list: [
      { pagePath: 'pages/index/index', iconPath: 'static/tab-home.png', selectedIconPath: 'static/tab-home-current.png', text: '首页' },
      { pagePath: 'pages/category/categoryfull', iconPath: 'static/tab-cate.png', selectedIconPath: 'static/tab-cate-current.png', text: '分类' },
      { pagePath: 'pages/cart/cart', iconPath: 'static/tab-cart.png', selectedIconPath: 'static/tab-cart-current.png', text: '购物车' },
      { pagePath: 'pages/user/user', iconPath: 'static/tab-my.png', selectedIconPath: 'static/tab-my-current.png', text: '我的' },
    ],
  },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
}

/**
 * The default export is the same object as the named config, so both ways of importing it share
 * one state: a route added or a colour changed through one is seen through the other.
 */
export default config
