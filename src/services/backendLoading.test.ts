/*
 * Checks which modules load at start-up by parsing source with the TypeScript compiler, without
 * running the app. From the root index.ts, relative imports, re-exports and require() calls are
 * followed file by file, while other specifiers are recorded by name. The first test searches that
 * graph for cloud SDKs and adapters; the second pins what the services index loads through
 * import().
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import ts from 'typescript';

const ROOT = resolve(__dirname, '..', '..');
/**
 * Order decides: the first existing path wins, so with both foo.web.ts and foo.ts present, './foo'
 * resolves to foo.web.ts.
 */
const EXTENSIONS = [
  '.web.tsx',
  '.web.ts',
  '.tsx',
  '.ts',
  '/index.web.ts',
  '/index.ts',
  '/index.tsx',
];

type Imports = { readonly eager: string[]; readonly lazy: string[] };

/** The specifiers a module loads at once (values, not types) and those it loads by import(). */
function importsOf(file: string): Imports {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const eager: string[] = [];
  const lazy: string[] = [];
  const visit = (node: ts.Node): void => {
    // Only a whole `import type` is skipped. A bare `import './x'` has no import clause and still
    // counts as eager.
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) {
      if (ts.isStringLiteral(node.moduleSpecifier)) eager.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && !node.isTypeOnly && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) eager.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.arguments.length === 1) {
      const [argument] = node.arguments;
      if (ts.isStringLiteral(argument)) {
        // A dynamic import() parses as a call whose callee is the import keyword, so it is told
        // apart from require() here.
        if (node.expression.kind === ts.SyntaxKind.ImportKeyword) lazy.push(argument.text);
        else if (ts.isIdentifier(node.expression) && node.expression.text === 'require') {
          eager.push(argument.text);
        }
      }
    }
    // Descends into function bodies too, so a require() inside a function also counts as eager.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { eager, lazy };
}

/** A relative specifier's file as the web bundler picks it; null for packages and assets. */
function resolveFrom(file: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = join(dirname(file), specifier);
  const found = EXTENSIONS.map((extension) => base + extension).find((path) => existsSync(path));
  return found ?? null;
}

/** Every module and package the web build's entry loads before any import() runs. */
function eagerGraph(entry: string): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop()!;
    // Modules may import each other; skipping visited files lets the loop end.
    if (files.has(file)) continue;
    files.add(file);
    for (const specifier of importsOf(file).eager) {
      const next = resolveFrom(file, specifier);
      if (next !== null) queue.push(next);
      else if (!specifier.startsWith('.')) packages.add(specifier);
    }
  }
  return { files, packages };
}

describe('backend adapters', () => {
  const { files, packages } = eagerGraph(join(ROOT, 'index.ts'));
  const relative = (file: string) => file.slice(ROOT.length + 1);

  it.each([
    ['the Firestore SDK', (name: string) => name.startsWith('firebase/firestore')],
    ['the Firestore adapter', (name: string) => name.endsWith('FirestoreDocumentStore.ts')],
    ['the local client', (name: string) => name.endsWith('LocalDocumentStore.ts')],
    ['the memory cloud', (name: string) => name.endsWith('MemoryDocumentStore.ts')],
    ['the native Firebase SDK', (name: string) => name.startsWith('@react-native-firebase/')],
  ])('leave %s out of what the app loads at start', (_, matches) => {
    // Comparing with an empty list makes a failure print the offending names.
    expect([...packages, ...[...files].map(relative)].filter(matches)).toEqual([]);
  });

  it('are each loaded by the backend factory when chosen', () => {
    const lazy = importsOf(join(ROOT, 'src/services/index.ts')).lazy;
    // Sorted because specifiers are collected in source order; a backend newly loaded by import()
    // there must be added to this list.
    expect(lazy.sort()).toEqual([
      './backends/localBackend',
      './backends/memoryBackend',
      './firebase/createFirebaseServices',
      './firebase/native/createNativeFirebaseServices',
    ]);
  });
});
