// Checked by the type check only, never run: each line under `@ts-expect-error` must be a type error, so
// the check fails the day a misspelt endpoint, message key or parameter passes again.
import { apis } from '../fetch/apis'
import { t } from '../lang'

export async function misspelt(): Promise<void> {
  await apis.GetCategorys({ locale: 'es' })
  // @ts-expect-error a misspelt endpoint name
  await apis.GetCategories({ locale: 'es' })
  // @ts-expect-error a parameter the endpoint does not take
  await apis.GetCategorys({ locale: 'es', lang: 'es' })
  const sections = await apis.GetSections({ HashID: null, locale: 'es' })
  // @ts-expect-error a misspelt field of the reply's records
  void sections[0]?.CarouselLists
  t('pageindex')
  // @ts-expect-error a misspelt message key
  t('pageindx')
}
