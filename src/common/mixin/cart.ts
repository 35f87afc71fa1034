// The cart as every page touches it: the tab bar's badge, and adding a product by its id (read from the
// server, then stepped into the stored cart by the cart's rules).
import { removeTabBarBadge, setTabBarBadge } from '../../platform'
import { apis } from '../../fetch/apis'
import { locale, t } from '../../lang'
import { state } from '../../store'
import { addByIdStep, cartBadge, toastText } from '../../models/cart'
import { readCart, readStoredCart, writeCartNow } from '../cart'
import type { CartProduct } from '../../models/shell'
import type { PageMethods, SharedPage } from './pageObject'

/** The shared methods this file provides. */
type Provided = 'cartCount' | 'addToCartPid'

export function cartMethods(vm: SharedPage): Pick<PageMethods, Provided> {
  return {
    cartCount(force = false) {
      if (force) vm.cartData = readCart()
      const text = cartBadge(vm.cartData)
      if (text) setTabBarBadge({ index: 2, text })
      else removeTabBarBadge({ index: 2 })
    },
    async addToCartPid(product) {
      let reply: { prods?: CartProduct[] } | null
      try {
        // Only a product read to be put into the cart: `view` 0 asks the server not to count it as a view
        // nor to write it into the customer's history (a server that does not know the key ignores it).
        reply = await apis.GetDetail({ ProductID: product?.ProductID, UserID: state.myinfo?.ID ?? null, locale: locale.value, view: 0 })
      } catch {
        return
      }
      const item = Array.isArray(reply?.prods) ? reply.prods[0] : undefined
      if (!item) return
      // Read, change and write with no wait in between: a tap whose reply came in meanwhile has already
      // written, so its step is in the list read here and no step is lost.
      const stored = readStoredCart()
      const base = stored ?? vm.cartData
      const { list, toasts } = addByIdStep(base, item, vm.specSelected)
      for (const toast of toasts) vm.msg(toastText(toast, t))
      vm.cartData = list
      writeCartNow(list)
      vm.cartCount()
    },
  }
}
