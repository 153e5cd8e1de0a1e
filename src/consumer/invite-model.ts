// The invitation's share link. Pure.

/**
 * The page's address without query and fragment; served from the consumer folder,
 * the file becomes the consumer home's, so a friend lands on the home page.
 */
export function shareLink(href: string): string {
  const u = new URL(href);
  const origin = u.protocol === 'file:' ? 'file://' : `${u.protocol}//${u.host}`;
  const path = u.pathname.replace(/(\/h5-customer\/)[^/]+$/, '$1index.html');
  return origin + path;
}
