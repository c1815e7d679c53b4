// Exports that no other module names: each is either dead code or a name that
// should not be exported. Read as text, without a compiler: an exported name
// counts as used when it stands as a word in any other source file of the
// repository (the app, the server, the tests, the browser tests, the
// benchmarks and the scripts). That can only err towards "used" (a word that
// happens to be the same), so everything it lists is a real finding.
//
// `npx tsx scripts/unused_exports.ts` prints what `findUnusedExports` finds.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripComments } from './import_graph';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** Folders whose files may use an export. */
export const readRoots = ['src', 'server', 'e2e', 'bench', 'scripts'];
/** Files at the top that use exports too. */
const readFiles = ['vite.config.ts', 'playwright.config.ts'];
/** Folders whose exports are checked; the others are entry points or tests. */
export const checkedRoots = ['src', 'server'];

const sourceFile = /\.(ts|tsx)$/;
const testFile = /\.test\.(ts|tsx)$/;

function listSources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...listSources(path));
    else if (sourceFile.test(name)) out.push(path);
  }
  return out;
}


/** A type exists only for the compiler; a value is still there at run time. */
export type ExportKind = 'value' | 'type';

/** The names a module exports by declaration or by an `export { … }` list of its own; re-exports are left out. */
export function exportedNames(text: string): Map<string, ExportKind> {
  const code = stripComments(text, { keepTemplates: true });
  const names = new Map<string, ExportKind>();
  const declared = /^export\s+(?:declare\s+)?(?:default\s+)?(?:async\s+)?(?:abstract\s+)?(function\*?|const|let|var|class|interface|type|enum|namespace)\s+([\w$]+)/gm;
  for (let m = declared.exec(code); m; m = declared.exec(code)) names.set(m[2], m[1] === 'interface' || m[1] === 'type' ? 'type' : 'value');
  const list = /^export\s+(type\s+)?\{([^}]*)\}(?!\s*from)/gm;
  for (let m = list.exec(code); m; m = list.exec(code)) {
    for (const part of m[2].split(',')) {
      const typeOnly = m[1] !== undefined || /^\s*type\s/.test(part);
      const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/).pop();
      if (name) names.set(name, typeOnly ? 'type' : 'value');
    }
  }
  return names;
}

export interface UnusedExport {
  /** Relative to the repository, with forward slashes. */
  file: string;
  name: string;
  kind: ExportKind;
}

/** Every export of a checked file whose name no other file writes. */
export function findUnusedExports(files: ReadonlyMap<string, string>, checked: (file: string) => boolean): UnusedExport[] {
  const words = new Map<string, Set<string>>();
  for (const [file, text] of files) {
    for (const word of stripComments(text, { keepTemplates: true }).match(/[A-Za-z_$][\w$]*/g) ?? []) {
      let where = words.get(word);
      if (!where) words.set(word, (where = new Set()));
      where.add(file);
    }
  }
  const out: UnusedExport[] = [];
  for (const [file, text] of files) {
    if (!checked(file)) continue;
    for (const [name, kind] of exportedNames(text)) {
      const where = words.get(name);
      if (!where || [...where].every((f) => f === file)) out.push({ file, name, kind });
    }
  }
  return out.sort((a, b) => a.file.localeCompare(b.file) || a.name.localeCompare(b.name));
}

/** The repository's own source files, keyed by their path from its root. */
export function readRepository(root = repoRoot): Map<string, string> {
  const files = new Map<string, string>();
  const paths = [
    ...readRoots.filter((r) => existsSync(join(root, r))).flatMap((r) => listSources(join(root, r))),
    ...readFiles.map((f) => join(root, f)).filter((f) => existsSync(f)),
  ];
  for (const path of paths) files.set(relative(root, path).split(sep).join('/'), readFileSync(path, 'utf8'));
  return files;
}

/** Checked: the app's and the server's modules, not their tests, nor declaration files. */
export function isCheckedFile(file: string): boolean {
  return checkedRoots.some((r) => file.startsWith(`${r}/`)) && !testFile.test(file) && !file.endsWith('.d.ts');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const unused = findUnusedExports(readRepository(), isCheckedFile);
  for (const { file, name, kind } of unused) console.log(`${file}: ${name}${kind === 'type' ? ' (type)' : ''}`);
  console.log(`${unused.length} exports no other file uses`);
}
