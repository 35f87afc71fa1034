// Spanish texts of the catalogue pages (home, categories, product list and detail).
import type { catalogueEn } from './en'

export const catalogueEs: Record<keyof typeof catalogueEn, string> = {
}
