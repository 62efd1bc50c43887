/*
 * Checks that plain.ts can stand in for the package entry: it has each value the app imports by
 * name, what it exports is identical to the entry's, and it loads while zod is mocked to throw.
 * The app's imports are read from the syntax tree of its sources, without running them.
 */
import { execFileSync } from 'child_process';
import { readFileSync } from 'fs';
import path from 'path';
import ts from 'typescript';
import * as entry from './index';

// The web app's bundle takes plain.ts for `@orivel/shared` (metro.config.js). A value the app
// imports that plain.ts lacks would be undefined there, and nothing else would say so.
const ROOT = path.resolve(__dirname, '../../..');

/** The value names each of the app's own modules imports from `@orivel/shared`. */
function appImports(): Array<[string, string]> {
  // Git prints tracked files only, as paths from ROOT; a new source is not checked until it has
  // been added.
  const listed = execFileSync('git', ['ls-files', 'app', 'lib', 'screens', 'packages/ui/src', 'index.ts', 'startFonts.ts'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  const files = listed
    .split('\n')
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$|[\\/]test[\\/]/.test(file));
  const found: Array<[string, string]> = [];
  for (const file of files) {
    const source = ts.createSourceFile(file, readFileSync(path.join(ROOT, file), 'utf8'), ts.ScriptTarget.Latest);
    const visit = (node: ts.Node) => {
      if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier) && node.moduleSpecifier.text === '@orivel/shared') {
        const clause = node.importClause;
        if (clause && !clause.isTypeOnly) {
          if (clause.name) found.push([file, 'default']);
          const bindings = clause.namedBindings;
          // No export can have this name, so a namespace import always ends up in the missing
          // list: the names read through it are not traced.
          if (bindings && ts.isNamespaceImport(bindings)) found.push([file, '* as namespace']);
          if (bindings && ts.isNamedImports(bindings)) {
            for (const element of bindings.elements) {
              // For `import { a as b }`, `propertyName` is `a` and `name` is `b`; the package must
              // export `a`.
              if (!element.isTypeOnly) found.push([file, (element.propertyName ?? element.name).text]);
            }
          }
        }
      }
      if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier) && node.moduleSpecifier.text === '@orivel/shared' && !node.isTypeOnly) {
        const clause = node.exportClause;
        if (clause && ts.isNamedExports(clause)) {
          for (const element of clause.elements) {
            if (!element.isTypeOnly) found.push([file, (element.propertyName ?? element.name).text]);
          }
        } else {
          // `export *` and `export * as x` both land here, and the recorded text matches no
          // export, so the test reports them.
          found.push([file, 'a re-export of the whole package']);
        }
      }
      if (
        ts.isCallExpression(node) &&
        node.expression.kind === ts.SyntaxKind.ImportKeyword &&
        node.arguments.some((argument) => ts.isStringLiteral(argument) && argument.text === '@orivel/shared')
      ) {
        found.push([file, 'an import() of the whole package']);
      }
      // An import() can sit at any depth, so the whole tree is walked. `visit` returns nothing on
      // purpose: forEachChild stops at the first truthy result.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

describe('the shared package without its validators', () => {
  it('has every value that the app imports from the package', () => {
    const plain: Record<string, unknown> = jest.requireActual('./plain');
    const imports = appImports();
    // An empty list would make the check below pass without testing anything.
    expect(imports.length).toBeGreaterThan(0);
    const missing = imports.filter(([, name]) => !(name in plain)).map(([file, name]) => `${file}: ${name}`);
    expect(missing).toEqual([]);
  });

  it('exports the package’s own values and no validator', () => {
    const plain: Record<string, unknown> = jest.requireActual('./plain');
    for (const [name, value] of Object.entries(plain)) {
      expect([name, value]).toEqual([name, (entry as Record<string, unknown>)[name]]);
      // The pair above puts the name into a failure message but accepts an equal copy; this one
      // demands the same object.
      expect(value).toBe((entry as Record<string, unknown>)[name]);
    }
    expect(Object.keys(plain).filter((name) => /^z[A-Z]/.test(name))).toEqual([]);
  });

  it('loads without zod', () => {
    // The tests above have already loaded plain.ts; a fresh module registry makes it run again, so
    // that an import of zod anywhere beneath it reaches the throwing mock.
    jest.isolateModules(() => {
      jest.doMock('zod', () => {
        throw new Error('zod was loaded');
      });
      expect(() => jest.requireActual('./plain')).not.toThrow();
    });
  });
});
