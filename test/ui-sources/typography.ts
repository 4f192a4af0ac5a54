// French typography in what a screen shows: a colon, question or exclamation mark
// keeps the word before it through a no-break space, so it never wraps alone.

const PLAIN_SPACE_BEFORE_SIGN = / [:?!]/;
const READ_ATTRIBUTES = ['placeholder', 'aria-label', 'title'];

/** Texts and read-out attributes under `root` with a plain space before one of these signs. */
export function plainSpacesBeforeSigns(root: Element): string[] {
  const found: string[] = [];
  const walker = root.ownerDocument.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (PLAIN_SPACE_BEFORE_SIGN.test(node.textContent ?? '')) found.push(node.textContent ?? '');
  }
  for (const element of [root, ...root.querySelectorAll('*')]) {
    for (const name of READ_ATTRIBUTES) {
      const value = element.getAttribute(name);
      if (value !== null && PLAIN_SPACE_BEFORE_SIGN.test(value)) found.push(`${name}: ${value}`);
    }
  }
  return found;
}
