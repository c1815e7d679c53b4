// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  checkImportGraph,
  circles,
  dynamicImports,
  edgesOutsideTable,
  folderTable,
  folderTableMarkdown,
  foldersWithoutRow,
  pageFreeFolders,
  readImportGraph,
  runtimeImports,
} from '../scripts/import_graph';

describe('import reader', () => {
  it('keeps run-time imports and leaves out type-only ones and dynamic imports', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "import { type C, type D } from './c';",
      "import { type E, f } from './ef';",
      "import g, { type H } from './g';",
      "import * as ns from './ns';",
      "import './side_effect.css';",
      "export { x } from './x';",
      "export type { Y } from './y';",
      "export * from './star';",
      '// import { gone } from "./commented";',
      "const later = () => import('./lazy');",
      'const text = `import { no } from "./template"`;',
      'export function f2() {',
      '  return 1;',
      '}',
      "import {",
      "  multi,",
      "  type Line,",
      "} from './multi';",
    ].join('\n');
    // Both lists are sorted, so only the set of paths counts. './ef' and './g' stay because each
    // also brings in a value (f, and the default g); './c' goes because both of its names are
    // types. The paths inside the comment and the template string must not be picked up, while the
    // import spread over several lines must be.
    expect(runtimeImports(text).sort()).toEqual(['./a', './ef', './g', './multi', './ns', './side_effect.css', './star', './x'].sort());
    expect(dynamicImports(text)).toEqual(['./lazy']);
  });

  it('finds circles, self-imports included, and nothing in a tree', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
    ]);
    // a, b and c lead back to a and form one circle; d is reached from c but leads nowhere, so it
    // is left out. The import of e by itself is a circle of one.
    expect(circles(graph)).toEqual([['a', 'b', 'c'], ['e']]);
    expect(circles(new Map([['a', ['b']], ['b', []]]))).toEqual([]);
  });
});

describe('folder table', () => {
  // Each key is a folder and its value the other folders it may import from. The empty row of
  // common still lets its modules import one another, as globals.ts does with lang.ts below.
  const table = { common: [], components: ['common'], chat: ['components', 'common'], home: ['components', 'common'] };

  it('finds an import the table does not allow, and one into the modules at the top', () => {
    const graph = new Map([
      ['common/globals.ts', ['common/lang.ts']],
      ['components/avatar.tsx', ['common/globals.ts']],
      // The shared input box reaching up into a feature.
      ['components/input_box.tsx', ['chat/chat_controller.ts', 'common/globals.ts']],
      // One feature into another without a row allowing it.
      ['chat/chat_list_page.tsx', ['home/tab_back.ts', 'components/avatar.tsx']],
      ['home/tab_back.ts', ['startup.ts']],
      ['startup.ts', ['chat/chat_controller.ts', 'my_app.tsx']],
      ['my_app.tsx', ['common/globals.ts']],
    ]);
    // The edges are expected in alphabetical order, not in the order of the map. startup.ts and
    // my_app.tsx sit in no folder and may import from the folders that have rows, but
    // home/tab_back.ts may not import startup.ts.
    expect(edgesOutsideTable(graph, table)).toEqual([
      'chat/chat_list_page.tsx -> home/tab_back.ts',
      'components/input_box.tsx -> chat/chat_controller.ts',
      'home/tab_back.ts -> startup.ts',
    ]);
  });

  it('names a folder without a row, and the imports into it', () => {
    const graph = new Map([
      ['ads/ad_view.tsx', ['common/globals.ts']],
      ['startup.ts', ['ads/ad_view.tsx']],
    ]);
    expect(foldersWithoutRow(graph, table)).toEqual(['ads']);
    // Without a row, imports are refused in both directions, even the one from startup.ts, which
    // may otherwise reach into a folder.
    expect(edgesOutsideTable(graph, table)).toEqual(['ads/ad_view.tsx -> common/globals.ts', 'startup.ts -> ads/ad_view.tsx']);
  });

  it('is a layering: no circle between folders but among the base folders, which lean on one another', () => {
    const folders = new Map(Object.entries(folderTable).map(([folder, may]) => [folder, [...may]]));
    // The comparison is exact: it fails when another folder joins this circle, when a second
    // circle appears, and also when one of the four drops out.
    expect(circles(folders)).toEqual([['common', 'custom_package', 'models', 'platform']]);
  });

  it("is the table of the README's layout section", () => {
    const expected = folderTableMarkdown().split('\n');
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8').split('\n');
    const start = readme.indexOf(expected[0]);
    // Compares whole lines, so a change to folderTable needs the same change in the README. If the
    // header line is not found, start is -1 and the slice cannot equal the expected table.
    expect(readme.slice(start, start + expected.length)).toEqual(expected);
  });
});

describe('import graph of src/', () => {
  // Read once while the tests are collected, and shared by the tests below, which only look at the
  // report.
  const graph = readImportGraph();
  const report = checkImportGraph(graph);

  it('knows the pages of the page table', () => {
    // Guards the other tests: if the pages were not recognised, the checks that look for pages in
    // wrong places would pass with nothing to check.
    expect(report.pages).toEqual(expect.arrayContaining(['home/guy_page.tsx', 'login/welcome_page.tsx', 'board/image_full_viewer.tsx', 'ads/ad_test_page.tsx']));
    expect(report.pages.length).toBeGreaterThanOrEqual(20);
  });

  it(`no module of ${pageFreeFolders.join(', ')} imports a page`, () => {
    expect(report.forbiddenImports).toEqual([]);
  });

  it('every folder has a row of the folder table, and no import goes outside it', () => {
    expect(report.unplacedFolders).toEqual([]);
    expect(report.outsideTable).toEqual([]);
  });

  it('no import circle passes through a page', () => {
    expect(report.pageCircles).toEqual([]);
  });

  it('has no import circle at all', () => {
    expect(report.allCircles).toEqual([]);
  });

  it('no page lives among the shared views', () => {
    // The slash after the folder name keeps a folder whose name merely begins the same way from
    // matching.
    expect(report.pages.filter((p) => pageFreeFolders.some((folder) => p.startsWith(`${folder}/`)))).toEqual([]);
  });
});
