// English texts of the in-app web page.

export const webpageEn = {
  a11ywebpage: 'Web page',
  webnotshown: 'This address cannot be shown here.',
  webnotloaded: 'The page does not load here.',
  webopenbrowser: 'Open in browser',
  webforeign: "This page is not the shop's. It comes from:",
  webforeignhint: 'It opens in your browser, where you can check the whole address before you type anything into it.',
  webframedfrom: 'Page from',
}
