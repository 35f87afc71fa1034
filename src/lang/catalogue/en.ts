// English texts of the catalogue pages (home, categories, product list and detail).

export const catalogueEn = {
  // Default header texts of the home sections, for a section that sends none.
  homegroupbuy: 'Group buying',
  homegroupbuysub: 'Buy together, pay less',
  homehot: 'Best sellers',
  homehotsub: 'Competitive products for you',
  homeguess: 'You may like',
  homeguesssub: 'Picked for you',
  homediscount: 'Discounts',
  homediscountsub: 'Lower prices for you',
  homepromotion: 'Promotions',
  homepromotionsub: 'Offers for you',
  homenew: 'New arrivals',
  homenewsub: 'The new collection',
  homecollection: 'Collection',
  homecollectionsub: 'A selection for you',
  homegroupsize: 'Groups of 6',
  homemore: 'More',
  // Product list and detail.
  a11ypricebefore: 'Before',
  multicolor: 'Options',
  optionstock: 'In stock: ',
  optionstockunit: '',
  reviews: 'Reviews',
  share: 'Share',
  // Lists with nothing in them.
  emptyfavourites: 'No favourites yet',
  emptyfavouritestip: 'Tap the heart on a product to keep it here.',
  emptyhistory: 'No products viewed yet',
  emptyhistorytip: 'The products you look at will appear here.',
  emptysearch: 'No products found for',
  emptysearchtip: 'Check the spelling or try a shorter word.',
  searchagain: 'Search again',
  emptycategory: 'No products here yet',
  emptycategorytip: 'Have a look at the other categories.',
}
