// What the organisation rules decide about names: searches, separator rows, adult categories.

/** Lower case without accents, so that É and e compare equal. */
export function fold(value: string): string {
  return value.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

const SEPARATOR_START = /^[\s#=*\-_~|.•★✦]{3,}/u;
const SEPARATOR_END = /[#=*\-_~]{4,}\s*$/u;

/** Providers draw headings into their channel lists as rows such as "===== SPORT =====". */
export function isSeparator(name: string): boolean {
  return SEPARATOR_START.test(name) || SEPARATOR_END.test(name);
}

const ADULT = /adult|xxx|porn|erotic|érotique|for men|\+ ?18|18 ?\+/iu;

export function isAdultName(name: string): boolean {
  return ADULT.test(name);
}
