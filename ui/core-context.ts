import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { ContentCore } from '../core/catalog/content-core';
import type { BrowsingCore } from '../core/search/browsing-core';

/** The run's content core and what browses it, created once at start-up. */
export interface Cores {
  content: ContentCore;
  browsing: BrowsingCore;
}

// No default: a screen drawn without the run's core would build a second one.
export const CoreContext = createContext<Cores | null>(null);

export function useCores(): Cores {
  const cores = useContext(CoreContext);
  if (!cores) throw new Error('CoreContext is not provided');
  return cores;
}
