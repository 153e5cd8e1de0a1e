// A stall's published menu as it crosses the wire: the dish screen sends it, the server
// keeps it, the cart shows it.

// A type, not an interface: the route's schema-derived reply type takes it as a plain record.
export type MenuDish = {
  /** Its place in the menu, from 1: the cart's dish id. */
  id: number;
  name: string;
  /** Yuan, to the cent. */
  price: number;
  desc: string;
  emoji: string;
  /** Path of a picture the server stored, or ''. */
  img: string;
};
