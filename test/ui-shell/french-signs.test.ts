// French puts a space before : ? and !; an ordinary one lets the sign wrap alone
// onto the next line, so the interface's texts use a no-break space.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../harness/host';

const CHECKED = ['ui', 'core/model/source-error.ts', 'playback/playback-diagnosis.ts'];
const LOOSE_SIGN = /[ \t\r\n][:?!](?=\s|$)/;

function sourceFiles(entry: string): string[] {
  const full = path.join(ROOT, entry);
  if (/\.tsx?$/.test(entry)) return [full];
  return readdirSync(full, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)).map((name) => path.join(full, name));
}

/** The texts of a file that can reach the screen: string and template pieces, and JSX text. */
function texts(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateHead(node)
      || ts.isTemplateMiddle(node) || ts.isTemplateTail(node) || ts.isJsxText(node)) found.push(node.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('texts of the interface', () => {
  it('keep : ? and ! on the line of the word before them', () => {
    const loose = CHECKED.flatMap(sourceFiles).flatMap((file) =>
      texts(file).filter((text) => LOOSE_SIGN.test(text)).map((text) => `${path.relative(ROOT, file)}: ${text}`));
    expect(loose).toEqual([]);
  });
});
