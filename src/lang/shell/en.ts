// English texts of the app's shell (title and tab bars, dialogs, the offline and connection notices).

export const shellEn = {
  /** Placeholder of the home page's search field. */
  searchplaceholder: 'Search products',
  /** The scanner's typed entry: its title, the field's placeholder, and the button that asks for it. */
  scantitle: 'Enter a code',
  scanplaceholder: 'Bar code',
  scantype: 'Type it in',
  /** Toast as the scanner opens; then, for a scan that tells what it read, the code's type and text. */
  scanopening: 'Opening the scanner',
  scancodetype: 'Code type: ',
  scancodetext: 'Code: ',
  /** The strip while pages show what was kept because the server is slow (its reply may still come). */
  slownotice: 'The shop is slow to answer: showing what was saved',
}
