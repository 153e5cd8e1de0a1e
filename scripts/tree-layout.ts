// The two served trees come from one build. Online (served by storage under
// /quor-cloud/docs/) consumer screens sit in h5-customer/ and merchant tools in the
// sibling h5-promoter/. The app package puts the consumer screens at the top with
// h5-promoter/ inside it, and its top index is the merchant edition home.

/** Where a file of the online tree lands in the packaged tree, or null when it has no place there. */
export function packagedPath(onlinePath: string): string | null {
  const p = onlinePath.replace(/\\/g, '/');
  if (p.startsWith('h5-customer/')) {
    const rest = p.slice('h5-customer/'.length);
    // The top index belongs to the merchant home once the online tree carries one.
    return rest;
  }
  if (p.startsWith('h5-promoter/') || p.startsWith('assets/')) return p;
  if (p === 'index.html') return 'index.html';
  return null;
}

/**
 * Extra places an online file takes in the packaged tree. The top `index` there is
 * the merchant home, so the consumer home also stands under a name of its own for
 * the consumer bar to lead to.
 */
export const PACKAGED_COPIES: Readonly<Record<string, string>> = Object.freeze({
  'h5-customer/index.html': '首页.html',
});

/** Online files that win over another file landing on the same packaged path. */
export const PACKAGED_PRECEDENCE: readonly string[] = ['index.html'];

/** Consumer pages move one folder up, so their asset addresses lose one "../". */
export function rewriteForTop(html: string): string {
  return html.replace(/(["'(])\.\.\/assets\//g, '$1./assets/');
}

