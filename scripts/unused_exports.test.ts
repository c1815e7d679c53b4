// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { findUnusedExports, isCheckedFile, readRepository } from './unused_exports';

// Checks findUnusedExports twice: on a small set of files held in memory, where each export stands
// for one rule, and on the repository's real sources, where any finding fails the suite.
describe('unused exports', () => {
  it('lists an export only when no other file writes its name', () => {
    const files = new Map([
      [
        'src/a.ts',
        [
          'export const usedElsewhere = 1;',
          'export function onlyHere() { return usedElsewhere; }',
          'export interface OnlyHereType { a: number }',
          'export async function inTemplate() {}',
          'export class InTest {}',
          'const x = 1, y = 2;',
          'export { x, type y as Why };',
          "export { z } from './z';",
          'export const inComment = onlyHere();',
        ].join('\n'),
      ],
      ['src/b.ts', "import { usedElsewhere, x } from './a';\n// inComment\nconst t = `${inTemplate()}`;"],
      ['src/a.test.ts', "import { InTest } from './a';"],
      ['src/z.ts', 'export const z = 1;'],
    ]);
    // A use inside the declaring file does not count, so onlyHere is listed although inComment
    // calls it, and a mention in a comment leaves inComment listed. Why appears under its outer
    // name, not y; z is a re-export, so a.ts does not answer for it.
    expect(findUnusedExports(files, isCheckedFile)).toEqual([
      { file: 'src/a.ts', name: 'inComment', kind: 'value' },
      { file: 'src/a.ts', name: 'onlyHere', kind: 'value' },
      { file: 'src/a.ts', name: 'OnlyHereType', kind: 'type' },
      { file: 'src/a.ts', name: 'Why', kind: 'type' },
    ]);
  });

  it('finds none in the repository: what only its own module uses is not exported', () => {
    expect(findUnusedExports(readRepository(), isCheckedFile)).toEqual([]);
  });
});
