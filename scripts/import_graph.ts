// The static import graph of src/, read without a compiler: the import and
// export-from statements of every module, type-only ones left out (they are
// gone after the build), relative paths resolved to files. A dynamic import()
// is no edge: it is how a page is loaded when it is first opened.
//
// `npx tsx scripts/import_graph.ts` prints what `checkImportGraph` finds;
// with `--table`, the folder table as the README shows it.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const srcRoot = join(repoRoot, 'src');

/** The file naming every page the app opens, each loaded by a dynamic import. */
export const pageTableFile = 'app/pages.ts';

/** Folders whose modules must open pages by name only. */
export const pageFreeFolders = ['controllers', 'components', 'common', 'models', 'platform', 'db'];

/**
 * Which top-level folder of src/ may import which, the lowest first. A folder's
 * own modules import one another freely; an import into a folder its row does
 * not name fails the graph test, and so does a folder that has no row. The
 * modules directly in src/ (start-up, the app's root view and route table)
 * are the top: they may import every folder, and no folder imports them.
 */
const base = ['common', 'models', 'platform', 'helpers', 'custom_package'];
const shared = ['controllers', 'db', 'components', 'app', ...base];
/** How the README's table names these two groups. */
export const folderGroups: Readonly<Record<string, readonly string[]>> = { 'the base': base, 'the shared layers': shared };

export const folderTable: Readonly<Record<string, readonly string[]>> = {
  // The server client and helpers, the records and the device services lean
  // on one another; the module graph keeps them free of circles.
  common: ['models', 'platform', 'custom_package'],
  models: ['common', 'platform'],
  platform: ['common'],
  helpers: ['common'],
  custom_package: ['platform'],
  // The page stack, the page table and the locator.
  app: base,
  components: ['app', ...base],
  db: ['app', ...base],
  controllers: ['components', 'app', ...base],
  // Features: the layers above, and another feature only where named here.
  video: shared,
  country_list_pick: shared,
  ads: shared,
  board: [...shared, 'video'],
  chat: [...shared, 'video'],
  daily: [...shared, 'ads'],
  gfence: shared,
  home: shared,
  info: [...shared, 'video', 'country_list_pick'],
  login: [...shared, 'country_list_pick'],
  // The tab bar and its tabs.
  shell: [...shared, 'board', 'chat', 'gfence', 'home', 'info'],
};

/** The top-level folder of a module path relative to src/; '' for a module directly in src/. */
export function folderOf(path: string): string {
  const slash = path.indexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

function allowed(from: string, to: string, table: Readonly<Record<string, readonly string[]>>): boolean {
  if (from === to) return true;
  if (from === '') return Object.hasOwn(table, to);
  return Object.hasOwn(table, from) && table[from].includes(to);
}

/** "importer -> target" for every edge the table does not allow. */
export function edgesOutsideTable(edges: Map<string, string[]>, table: Readonly<Record<string, readonly string[]>> = folderTable): string[] {
  const out: string[] = [];
  for (const [from, targets] of edges) {
    for (const t of targets) if (!allowed(folderOf(from), folderOf(t), table)) out.push(`${from} -> ${t}`);
  }
  return out.sort();
}

/** The table as the README's layout section shows it. */
export function folderTableMarkdown(table: Readonly<Record<string, readonly string[]>> = folderTable): string {
  const named = (may: readonly string[]): string[] => {
    for (const [name, group] of Object.entries(folderGroups).reverse()) {
      if (group.every((f) => may.includes(f))) return [name, ...may.filter((f) => !group.includes(f)).map((f) => `\`${f}/\``)];
    }
    return may.map((f) => `\`${f}/\``);
  };
  const rows = Object.entries(table).map(([folder, may]) => `| \`${folder}/\` | ${named(may).join(', ')} |`);
  return ['| folder | may import, besides its own modules |', '|---|---|', ...rows].join('\n');
}

/** Folders holding modules but no row of the table. */
export function foldersWithoutRow(edges: Map<string, string[]>, table: Readonly<Record<string, readonly string[]>> = folderTable): string[] {
  const folders = new Set([...edges.keys()].map(folderOf).filter((f) => f !== '' && !Object.hasOwn(table, f)));
  return [...folders].sort();
}

const sourceFile = /\.(ts|tsx)$/;
const testFile = /\.test\.(ts|tsx)$/;

function listSources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'test_support') out.push(...listSources(path));
    } else if (sourceFile.test(name) && !testFile.test(name) && !name.endsWith('.d.ts')) {
      out.push(path);
    }
  }
  return out;
}

/** Comments and the insides of template literals would only give false statements. */
function stripComments(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    if (c === '/' && next === '/') {
      while (i < text.length && text[i] !== '\n') i++;
    } else if (c === '/' && next === '*') {
      const end = text.indexOf('*/', i + 2);
      const stop = end < 0 ? text.length : end + 2;
      // Keep line breaks so statements on the lines after stay apart.
      out += text.slice(i, stop).replace(/[^\n]/g, ' ');
      i = stop;
    } else if (c === '"' || c === "'") {
      const start = i++;
      while (i < text.length && text[i] !== c && text[i] !== '\n') i += text[i] === '\\' ? 2 : 1;
      i++;
      out += text.slice(start, i);
    } else if (c === '`') {
      i++;
      while (i < text.length && text[i] !== '`') i += text[i] === '\\' ? 2 : 1;
      i++;
      out += '``';
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** True when every named specifier of `{ a, type B }` is a type. */
function onlyTypes(named: string): boolean {
  const parts = named
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  return parts.length > 0 && parts.every((p) => p.startsWith('type '));
}

/** The specifiers a module imports at run time, in the order written. */
export function runtimeImports(text: string): string[] {
  const code = stripComments(text);
  const out: string[] = [];
  // import x from '...'; import x, { a } from '...'; import { a } from '...'; import * as n from '...'
  // The clause holds only names, braces, commas and stars, never another statement's keyword.
  const fromClause = /\b(import|export)\s+(type\s+)?((?:(?!\b(?:import|export)\b)[\w$\s{},*])*?)\s*from\s*(['"])([^'"]+)\4/g;
  for (let m = fromClause.exec(code); m; m = fromClause.exec(code)) {
    const [, keyword, typeOnly, clause, , spec] = m;
    if (keyword === 'export' && !/^(\*|\{)/.test(clause.trim())) continue;
    if (typeOnly) continue;
    const trimmed = clause.trim();
    const braces = /^(?:([\w$]+)\s*,\s*)?\{([^}]*)\}$/.exec(trimmed);
    if (braces && !braces[1] && onlyTypes(braces[2])) continue;
    out.push(spec);
  }
  // import '...'; (for its effects, styles)
  const bare = /\bimport\s*(['"])([^'"]+)\1/g;
  for (let m = bare.exec(code); m; m = bare.exec(code)) out.push(m[2]);
  return out;
}

/** The specifiers of `import('...')` calls. */
export function dynamicImports(text: string): string[] {
  const code = stripComments(text);
  const out: string[] = [];
  const call = /\bimport\s*\(\s*(['"])([^'"]+)\1\s*\)/g;
  for (let m = call.exec(code); m; m = call.exec(code)) out.push(m[2]);
  return out;
}

function resolveRelative(from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(from), spec);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  return candidates.find((c) => sourceFile.test(c) && existsSync(c) && statSync(c).isFile());
}

export interface ImportGraph {
  /** Paths relative to src/, with forward slashes. */
  edges: Map<string, string[]>;
  pages: Set<string>;
}

const rel = (path: string) => relative(srcRoot, path).split(sep).join('/');

export function readImportGraph(root = srcRoot): ImportGraph {
  const edges = new Map<string, string[]>();
  for (const file of listSources(root)) {
    const text = readFileSync(file, 'utf8');
    const targets = runtimeImports(text)
      .map((spec) => resolveRelative(file, spec))
      .filter((t): t is string => t !== undefined)
      .map(rel);
    edges.set(rel(file), [...new Set(targets)]);
  }
  const tablePath = join(root, pageTableFile);
  const pages = new Set<string>();
  if (existsSync(tablePath)) {
    for (const spec of dynamicImports(readFileSync(tablePath, 'utf8'))) {
      const target = resolveRelative(tablePath, spec);
      if (target) pages.add(rel(target));
    }
  }
  return { edges, pages };
}

/** Groups of modules that reach each other (Tarjan), each of more than one module or importing itself. */
export function circles(edges: Map<string, string[]>): string[][] {
  let index = 0;
  const indexOf = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const out: string[][] = [];
  const visit = (v: string) => {
    indexOf.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!indexOf.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, indexOf.get(w)!));
      }
    }
    if (low.get(v) === indexOf.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (edges.get(v) ?? []).includes(v)) out.push(group.sort());
    }
  };
  for (const v of [...edges.keys()].sort()) if (!indexOf.has(v)) visit(v);
  return out;
}

export interface GraphReport {
  pages: string[];
  /** Circles with a page module in them. */
  pageCircles: string[][];
  /** Every circle, pages or not. */
  allCircles: string[][];
  /** "importer -> page" for importers in the page-free folders. */
  forbiddenImports: string[];
  /** "importer -> target" for imports the folder table does not allow. */
  outsideTable: string[];
  /** Folders the table has no row for. */
  unplacedFolders: string[];
}

export function checkImportGraph(graph: ImportGraph = readImportGraph()): GraphReport {
  const all = circles(graph.edges);
  const forbidden: string[] = [];
  for (const [from, targets] of graph.edges) {
    if (!pageFreeFolders.some((folder) => from.startsWith(`${folder}/`))) continue;
    for (const t of targets) if (graph.pages.has(t)) forbidden.push(`${from} -> ${t}`);
  }
  return {
    pages: [...graph.pages].sort(),
    pageCircles: all.filter((group) => group.some((m) => graph.pages.has(m))),
    allCircles: all,
    forbiddenImports: forbidden.sort(),
    outsideTable: edgesOutsideTable(graph.edges),
    unplacedFolders: foldersWithoutRow(graph.edges),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--table')) {
    console.log(folderTableMarkdown());
    process.exit(0);
  }
  const report = checkImportGraph();
  console.log(`${report.pages.length} page modules in ${pageTableFile}`);
  console.log(`circles: ${report.allCircles.length} (${report.pageCircles.length} through a page)`);
  for (const group of report.allCircles) console.log(`  [${group.length}] ${group.join(', ')}`);
  console.log(`page imports from ${pageFreeFolders.join(', ')}: ${report.forbiddenImports.length}`);
  for (const line of report.forbiddenImports) console.log(`  ${line}`);
  console.log(`imports outside the folder table: ${report.outsideTable.length}`);
  for (const line of report.outsideTable) console.log(`  ${line}`);
  if (report.unplacedFolders.length > 0) console.log(`folders without a row: ${report.unplacedFolders.join(', ')}`);
  const faults = report.allCircles.length + report.forbiddenImports.length + report.outsideTable.length + report.unplacedFolders.length;
  if (faults > 0) process.exitCode = 1;
}
