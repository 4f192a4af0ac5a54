// Whole words only: no letter or digit right before or after, so "Hotel" and
// "Adulthood" stay clear while «Films 18 +» is caught.
const ADULT = /(?<![\p{L}\p{N}])(?:adults?|adultes?|xxx|porn|for adults|érotique|erotic|hot|18 *\+|\+ *18)(?![\p{L}\p{N}])/iu;

/** The adult-name rule, applied to category names when a catalog is built. */
export function isAdultName(name: string): boolean {
  return ADULT.test(name);
}
