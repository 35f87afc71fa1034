// English texts of the catalogue pages (home, categories, product list and detail).

export const catalogueEn = {
}
