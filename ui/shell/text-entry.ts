const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'password', 'email', 'tel', 'number', '']);

/** Whether keys typed on this element edit text (so arrows and Backspace are its own). */
export function isTextEntry(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}
