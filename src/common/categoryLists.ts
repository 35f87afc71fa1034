// The category tree as `category` and `categorytop` hold it: loaded at first, reloaded after a language
// change (seen at the next show) and after a sign-in or sign-out, and not loaded at all while the seller
// hides the catalogue from guests.
import { computed, watch, type ComputedRef } from 'vue'
import { onFreshData, onLoad, onShow } from '../platform'
import { apis } from '../fetch/apis'
import { usePager } from './pager'
import { locale, type MessageKey } from '../lang'
import { state } from '../store'
import { asCategoryList, guestHidesCategories, languageChanged, type TopCategory } from '../models/category'

export interface CategoryListsState {
  flist: TopCategory[]
  slist: TopCategory[]
  currentId: number
  locale: string
  cartCount(force?: boolean): void
  setTitle(key: MessageKey): void
}

export interface CategoryLists {
  /** Whether the guest notice stands in for the categories. */
  guest: ComputedRef<boolean>
  reloadData(): void
  loadData(): Promise<void>
}

/**
 * Wires the lists' lifecycle into the page. `onReplace` runs whenever the lists are emptied for a reload,
 * so the page can forget what belonged to them (section offsets).
 */
export function useCategoryLists(vm: CategoryListsState, onReplace: () => void = () => {}): CategoryLists {
  const guest = computed(() => guestHidesCategories(state.setting, state.hasLogin))
  // The tree is one page on the one pager: only the reply of the latest load fills the lists, so an earlier
  // one still out when the lists were emptied again (a sign-in and a language change close together) does
  // not add its entries twice.
  const pager = usePager<TopCategory>(
    async () => ({ items: asCategoryList(await apis.GetCategorys({ locale: locale.value })), last: true }),
    { name: 'GetCategorys' },
  )

  async function loadData(): Promise<void> {
    const tree = await pager.refresh()
    if (!tree) return
    for (const c of tree) {
      vm.flist.push(c)
      vm.slist.push(c)
    }
  }

  function reloadData(): void {
    // A reload for a sign-in can run while another page is in front: the page titles itself, not that one.
    vm.setTitle('pagecategory')
    pager.reset()
    if (guest.value) return
    void loadData()
  }

  function replace(): void {
    vm.flist = []
    vm.slist = []
    onReplace()
  }

  onLoad(() => reloadData())

  onShow(() => {
    if (languageChanged(vm.locale, locale.value)) {
      replace()
      reloadData()
    }
    vm.locale = locale.value
    vm.cartCount(true)
  })

  // A sign-in or sign-out, or fresh replies that differ from the kept copy the lists were shown from.
  const reread = () => {
    replace()
    reloadData()
  }
  watch(() => state.hasLogin, reread)
  onFreshData(reread)

  return { guest, reloadData, loadData }
}
