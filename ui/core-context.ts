import { createContext } from 'preact';
import { useContext, useEffect } from 'preact/hooks';
import type { ContentCore } from '../core/catalog/content-core';
import { SECTIONS } from '../core/model/records';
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

/** Keeps the catalogues of every section loaded while the calling screen is drawn. */
export function useEverySection(): void {
  const { catalog } = useCores().content;
  useEffect(() => {
    const watches = SECTIONS.map((section) => catalog.useSection(section));
    return () => { for (const watch of watches) watch.dispose(); };
  }, []);
}
