// English texts of the in-app web page.

export const webpageEn = {
  a11ywebpage: 'Web page',
  webnotshown: 'This address cannot be shown here.',
  webnotloaded: 'The page does not load here.',
  webopenbrowser: 'Open in browser',
}
