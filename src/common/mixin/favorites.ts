// Adding a product to the customer's favourites.
import { apis } from '../../fetch/apis'
import { t } from '../../lang'
import { state } from '../../store'
import { favoriteOutcome } from '../../models/shell'
import type { PageMethods, SharedPage } from './pageObject'

/** The shared methods this file provides. */
type Provided = 'toFavorite'

/**
 * Settles the outcome as a number that goes both to the caller and into the page's `favorite`. A
 * guest gets 0 and a toast without a request; a rejected request is turned into a number as well
 * instead of being thrown on.
 */
export function favoriteMethods(vm: SharedPage): Pick<PageMethods, Provided> {
  return {
    async toFavorite(id) {
      if (!state.hasLogin) {
        vm.msg(t('logintips2'))
        vm.favorite = 0
        return 0
      }
      let result: number
      try {
        await apis.AddCollect({ UserID: state.myinfo?.ID ?? null, id })
        result = favoriteOutcome(true)
      } catch (e) {
        result = favoriteOutcome(false, e)
      }
      vm.favorite = result
      return result
    },
  }
}
