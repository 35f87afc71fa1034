// English texts of the app's shell (title and tab bars, dialogs, the offline and connection notices).

export const shellEn = {
  /** Placeholder of the home page's search field. */
  searchplaceholder: 'Search products',
}
