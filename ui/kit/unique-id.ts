import { useRef } from 'preact/hooks';

let next = 0;

/** An id unique in the page for the component's life, also across portals and separate roots. */
export function useUniqueId(prefix = 'qb'): string {
  const id = useRef<string | null>(null);
  id.current ??= `${prefix}-${++next}`;
  return id.current;
}
