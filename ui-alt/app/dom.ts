/**
 * Builds and finds page elements for the drawing code and shows short toast messages. Optional
 * props are applied only when given, and null children are skipped so callers can pass optional
 * parts inline.
 */
type Props = {
  className?: string;
  text?: string;
  title?: string;
  attrs?: Record<string, string>;
};

/** One element; provider text only ever goes in as text. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Props = {}, children: (Node | null)[] = []): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.className) node.className = props.className;
  if (props.text !== undefined) node.textContent = props.text;
  if (props.title !== undefined) node.title = props.title;
  for (const [name, value] of Object.entries(props.attrs ?? {})) node.setAttribute(name, value);
  for (const child of children) if (child) node.append(child);
  return node;
}

/**
 * Throws when the id is absent; the element type T is the caller's claim and is not checked.
 */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`élément absent : ${id}`);
  return node as T;
}

export function button(label: string, onClick: () => void, className = 'btn', title?: string): HTMLButtonElement {
  const node = el('button', { className, text: label, attrs: { type: 'button' }, ...(title !== undefined ? { title } : {}) });
  node.addEventListener('click', onClick);
  return node;
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;

export function toast(message: string): void {
  const box = byId('toast');
  box.textContent = message;
  box.classList.add('show');
  // Without this, an earlier toast's timer would hide the new message before its 2.6 seconds are
  // up.
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => box.classList.remove('show'), 2600);
}
