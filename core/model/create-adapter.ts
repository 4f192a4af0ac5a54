import { M3uSource } from '../sources/m3u-source';
import { XtreamSource } from '../sources/xtream-source';
import type { Source } from './records';
import type { AdapterDeps, SourceAdapter } from './source-adapter';
import { sourceErrors } from './source-error';

/** The adapter of a source's kind; the only place that asks which kind a source is. */
export function createAdapter(source: Source, deps: AdapterDeps): SourceAdapter {
  // Stored records are outside data: the kind may be anything.
  const kind: string = source.kind;
  switch (kind) {
    case 'xtream': return new XtreamSource(source, { http: deps.http });
    case 'm3u': return new M3uSource(source, deps);
    default: throw sourceErrors.unknownSourceKind(kind);
  }
}
