import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { Navigator } from '../app/navigator';
import type { PageArgs, PageName } from '../app/pages';

interface OpenedPage {
  name: PageName;
  args: Record<string, unknown>;
}

/**
 * Watches the pages opened by name on `nav`: each open's page name and
 * arguments, in order, known at the moment of the open (before its code loads).
 */
export function watchOpenedPages(nav: Navigator = Navigator.to, { hold = false }: { hold?: boolean } = {}) {
  const spy = vi.spyOn(nav, 'pushWhenReady');
  // Held opens never reach the stack: for tests that only check what was asked for.
  if (hold) spy.mockResolvedValue(undefined);
  const pages = (): OpenedPage[] =>
    spy.mock.calls.map((call) => {
      const props = (call[1]() as ReactElement<{ name: PageName; args: Record<string, unknown> }>).props;
      return { name: props.name, args: props.args };
    });
  return {
    spy,
    pages,
    /** The arguments of the last open, which must be of page `name`. */
    last<N extends PageName>(name: N): PageArgs<N> {
      const all = pages();
      const last = all.at(-1);
      if (!last) throw new Error(`no page was opened (expected "${name}")`);
      if (last.name !== name) throw new Error(`the last page opened is "${last.name}", not "${name}"`);
      return last.args as PageArgs<N>;
    },
  };
}
