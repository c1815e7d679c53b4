// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { checkImportGraph, circles, dynamicImports, pageFreeFolders, readImportGraph, runtimeImports } from '../scripts/import_graph';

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
    expect(circles(graph)).toEqual([['a', 'b', 'c'], ['e']]);
    expect(circles(new Map([['a', ['b']], ['b', []]]))).toEqual([]);
  });
});

describe('import graph of src/', () => {
  const graph = readImportGraph();
  const report = checkImportGraph(graph);

  it('knows the pages of the page table', () => {
    expect(report.pages).toEqual(expect.arrayContaining(['home/guy_page.tsx', 'login/welcome_page.tsx', 'board/image_full_viewer.tsx', 'ads/ad_test_page.tsx']));
    expect(report.pages.length).toBeGreaterThanOrEqual(20);
  });

  it(`no module of ${pageFreeFolders.join(', ')} imports a page`, () => {
    expect(report.forbiddenImports).toEqual([]);
  });

  it('no import circle passes through a page', () => {
    expect(report.pageCircles).toEqual([]);
  });

  it('has no import circle at all', () => {
    expect(report.allCircles).toEqual([]);
  });

  it('no page lives among the shared views', () => {
    expect(report.pages.filter((p) => pageFreeFolders.some((folder) => p.startsWith(`${folder}/`)))).toEqual([]);
  });
});
