// Collection names are spelled only in the record modules (src/shared/records): everywhere else a path
// is built from their names, so a typo or a rename cannot split the app from the cloud's rules. This
// reads the code of src/ and server/ (tests aside) for a collection's name written where a path is made.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { collections } from './collections';

const ROOT = path.resolve(__dirname, '../../..');
const NAMES = new Set<string>(Object.values(collections));
const QUOTED = new RegExp(`'(${[...NAMES].join('|')})'`);

const skipped = (file: string) =>
  /\.test\.tsx?$/.test(file) || file.startsWith('src/shared/records/') || file.includes('/__mocks__/');

function sources(dir: string): string[] {
  return readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const file = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sources(file);
    return /\.(ts|tsx)$/.test(entry.name) && !skipped(file) ? [file] : [];
  });
}

const PATH_CALLS = new Set(['doc', 'collection', 'collectionGroup']);
const COMPARISONS = new Set([
  ts.SyntaxKind.EqualsEqualsEqualsToken,
  ts.SyntaxKind.ExclamationEqualsEqualsToken,
  ts.SyntaxKind.EqualsEqualsToken,
  ts.SyntaxKind.ExclamationEqualsToken,
]);

const calleeName = (call: ts.CallExpression): string | null =>
  ts.isPropertyAccessExpression(call.expression)
    ? call.expression.name.text
    : ts.isIdentifier(call.expression)
      ? call.expression.text
      : null;

/**
 * Whether a literal holding a collection's name stands where a path is made: a path segment in a list,
 * an argument of `doc` / `collection`, a comparison with a path's segment, a constant or a field value.
 * Notice types, overlay kinds and literal types that happen to read like one ("following") are not paths.
 */
function inPathPosition(node: ts.Node): boolean {
  const parent = node.parent;
  if (ts.isArrayLiteralExpression(parent)) return true;
  if (ts.isCallExpression(parent) && parent.arguments.includes(node as ts.Expression)) {
    return PATH_CALLS.has(calleeName(parent) ?? '');
  }
  if (ts.isBinaryExpression(parent) && COMPARISONS.has(parent.operatorToken.kind)) {
    const other = parent.left === node ? parent.right : parent.left;
    return ts.isElementAccessExpression(other);
  }
  if (ts.isVariableDeclaration(parent)) return parent.initializer === node;
  if (ts.isPropertyAssignment(parent) && parent.initializer === node) {
    return !['type', 'kind'].includes(parent.name.getText());
  }
  return false;
}

/** The places in one file's text that spell a collection's name, as "file:line text". */
function spellings(file: string, text = readFileSync(path.join(ROOT, file), 'utf8')): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const report = (node: ts.Node) => {
    const { line } = source.getLineAndCharacterOfPosition(node.getStart());
    found.push(`${file}:${line + 1} ${node.getText().slice(0, 60)}`);
  };
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      if (NAMES.has(node.text) ? inPathPosition(node) : QUOTED.test(node.text)) report(node);
    } else if (ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) {
      // A name quoted inside a statement's text (SQL).
      if (QUOTED.test(node.text)) report(node);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('collection names', () => {
  it('are spelled only in the record modules', () => {
    const files = [...sources('src'), ...sources('server')];
    expect(files.length).toBeGreaterThan(100);
    expect(files.flatMap((file) => spellings(file))).toEqual([]);
  });

  it('are found where a path is spelled by hand', () => {
    const sample = [
      "db.doc('users', id);",
      "const path = ['feedKorrin', postId, 'comments'];",
      "if (path[0] === 'bid_users') skip();",
      "const NAME = 'swipes';",
      "const spec = { collection: 'channels' };",
      `sql(\`SELECT 1 FROM docs WHERE parent = 'feedKorrin' AND id = \${id}\`);`,
      // Not paths: a notice type, an overlay kind, a literal type, a case, a query value.
      "const notice = { type: 'following' }; open({ kind: 'follow' }); type T = 'followers';",
      "switch (k) { case 'follow': break; } where('type', '==', 'following');",
    ].join('\n');
    const lines = spellings('probe.ts', sample).map((hit) => Number(hit.split(/[: ]/)[1]));
    expect([...new Set(lines)]).toEqual([1, 2, 3, 4, 5, 6]);
  });
});
