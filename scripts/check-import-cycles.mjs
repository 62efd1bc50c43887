// No import cycles among the project's own TypeScript files (`npm run lint`). A cycle makes the
// load order decide which module sees the other half-built: a value read at load time is
// `undefined` on one platform and fine on another.
//
// The graph holds the imports that run as the module loads: `import`, `export … from` and
// `require('…')`. Type-only imports (`import type`, or every name marked `type`) are erased and
// left out; so is `import('…')`, which loads later and is the way to break a cycle. An import of
// a facility reaches each of its platform files (`x.ts`, `x.web.ts`, `x.native.ts`).
//
// `node scripts/check-import-cycles.mjs [files…]`: with files, only those are read (the lint
// tests use it on fixtures); without, every tracked or new .ts/.tsx file of the repository.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = fileURLToPath(new URL('..', import.meta.url));

function compilerOptions(configPath) {
  const { config } = ts.readConfigFile(configPath, ts.sys.readFile);
  return ts.parseJsonConfigFileContent(config, ts.sys, path.dirname(configPath)).options;
}

const appOptions = compilerOptions(path.join(root, 'tsconfig.json'));
const serverOptions = compilerOptions(path.join(root, 'server', 'tsconfig.json'));

/** Every module the file loads as it loads, as written. */
export function runtimeImports(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found = [];
  const onlyTypes = (elements) => elements.length > 0 && elements.every((e) => e.isTypeOnly);
  function visit(node) {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly =
        clause?.isTypeOnly ||
        (clause && !clause.name && clause.namedBindings && ts.isNamedImports(clause.namedBindings) && onlyTypes(clause.namedBindings.elements));
      if (!typeOnly) found.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const typeOnly = node.isTypeOnly || (node.exportClause && ts.isNamedExports(node.exportClause) && onlyTypes(node.exportClause.elements));
      if (!typeOnly) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      !node.isTypeOnly &&
      ts.isExternalModuleReference(node.moduleReference) &&
      ts.isStringLiteral(node.moduleReference.expression)
    ) {
      found.push(node.moduleReference.expression.text);
    } else if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'require' &&
      node.arguments.length === 1 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  }
  visit(source);
  return found;
}

const PLATFORMS = ['', '.web', '.native'];
const EXTENSIONS = ['.ts', '.tsx'];

/** The platform files of the module a resolved path belongs to: `x.ts` → x.ts, x.web.ts, x.native.tsx… */
function platformFiles(resolved) {
  const base = resolved.replace(/(\.web|\.native)?\.tsx?$/, '');
  return PLATFORMS.flatMap((p) => EXTENSIONS.map((e) => `${base}${p}${e}`)).filter((f) => fs.existsSync(f));
}

function inProject(file, projectRoot = root) {
  const relative = path.relative(projectRoot, file);
  return !relative.startsWith('..') && !relative.split(path.sep).includes('node_modules') && /\.tsx?$/.test(file) && !file.endsWith('.d.ts');
}

function resolve(specifier, from, projectRoot) {
  const options = path.relative(root, from).startsWith(`server${path.sep}`) ? serverOptions : appOptions;
  const candidates = [specifier, ...(specifier.startsWith('.') ? [`${specifier}.web`, `${specifier}.native`] : [])];
  for (const candidate of candidates) {
    const { resolvedModule } = ts.resolveModuleName(candidate, from, options, ts.sys);
    if (!resolvedModule) continue;
    const real = fs.realpathSync(resolvedModule.resolvedFileName);
    return inProject(real, projectRoot) ? platformFiles(real) : [];
  }
  return [];
}

/** The import graph of the files: file → the files under `projectRoot` it loads. */
export function importGraph(files, projectRoot = root) {
  const graph = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const specifier of runtimeImports(file, fs.readFileSync(file, 'utf8'))) {
      for (const target of resolve(specifier, file, projectRoot)) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** The cycles of the graph: one path per strongly connected part, from a file back to it. */
export function findCycles(graph) {
  let index = 0;
  const indices = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const parts = [];
  function connect(node) {
    indices.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (!indices.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), indices.get(next)));
      }
    }
    if (low.get(node) === indices.get(node)) {
      const part = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        part.push(member);
      } while (member !== node);
      if (part.length > 1 || (graph.get(node) ?? []).includes(node)) parts.push(new Set(part));
    }
  }
  for (const node of [...graph.keys()].sort()) if (!indices.has(node)) connect(node);

  // Within a part, the shortest way from its first file back to itself.
  return parts.map((part) => {
    const start = [...part].sort()[0];
    const previous = new Map();
    const queue = [start];
    const seen = new Set([start]);
    while (queue.length > 0) {
      const node = queue.shift();
      for (const next of graph.get(node) ?? []) {
        if (!part.has(next)) continue;
        if (next === start) {
          const cycle = [start];
          for (let at = node; at !== start; at = previous.get(at)) cycle.splice(1, 0, at);
          return [...cycle, start];
        }
        if (!seen.has(next)) {
          seen.add(next);
          previous.set(next, node);
          queue.push(next);
        }
      }
    }
    return [start, start];
  });
}

function projectFiles() {
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '--', '*.ts', '*.tsx'], { cwd: root, encoding: 'utf8' });
  return listed
    .split('\n')
    .filter(Boolean)
    .map((f) => path.join(root, f))
    .filter((f) => inProject(f) && fs.existsSync(f));
}

if (process.argv[1] && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2).map((f) => path.resolve(f));
  const files = args.length > 0 ? args : projectFiles();
  const cycles = findCycles(importGraph(files));
  for (const cycle of cycles) {
    console.error(`Import cycle: ${cycle.map((f) => path.relative(root, f)).join(' → ')}`);
  }
  if (cycles.length > 0) {
    console.error(`${cycles.length} import cycle(s) among ${files.length} files: move the shared part into a module both can import.`);
    process.exit(1);
  }
  console.log(`No import cycles among ${files.length} files.`);
}
