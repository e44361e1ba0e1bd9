// A path typed by hand outside the table is a second copy of the wire: no string or template in
// the tracked TypeScript sources may hold an endpoint's path (comments may name them).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS, pathPrefix } from './endpoints';

const ROOT = join(import.meta.dirname, '..');
const OWN = ['protocol/endpoints.ts', 'protocol/appEndpoints.ts', 'protocol/wirePaths.test.ts'];

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** Whole paths (not followed by more of a name), and the fixed part of paths that end in ":name". */
const WIRE_PATH = new RegExp(
  Object.values(ENDPOINTS)
    .map((endpoint) => (endpoint.path.includes(':') ? escape(pathPrefix(endpoint)) : `${escape(endpoint.path)}(?!\\w)`))
    .join('|'),
);

/** The texts of the string literals and template parts of a source file, with their lines. */
function literalsOf(file: string, source: string): Array<{ line: number; text: string }> {
  const tree = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true);
  const found: Array<{ line: number; text: string }> = [];
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node)) {
      found.push({ line: tree.getLineAndCharacterOfPosition(node.getStart()).line + 1, text: node.text });
    }
    ts.forEachChild(node, visit);
  };
  visit(tree);
  return found;
}

describe('endpoint paths', () => {
  it('are written only in the protocol table', () => {
    const files = execFileSync('git', ['ls-files', '*.ts'], { cwd: ROOT, encoding: 'utf8' }).split('\n').filter((file) => file !== '' && !OWN.includes(file));
    const copies = files.flatMap((file) =>
      literalsOf(file, readFileSync(join(ROOT, file), 'utf8'))
        .filter(({ text }) => WIRE_PATH.test(text))
        .map(({ line, text }) => `${file}:${line}: ${text.slice(0, 80)}`),
    );
    expect(copies).toEqual([]);
  });

  it('are told apart by the check: a whole path, and a file under a path that ends in ":name"', () => {
    expect(['/getlogininfo.do', 'GET /readyz HTTP/1.1', '/media/demo/dish-1.png'].every((text) => WIRE_PATH.test(text))).toBe(true);
    expect(['/readyzz', '/getlogininfo.done', 'login.html'].some((text) => WIRE_PATH.test(text))).toBe(false);
  });
});
