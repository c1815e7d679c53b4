import type { RouteTarget } from './navigator';
import { pageRoute } from './pages';
import { mainKey } from './main_key';

interface AppRoute {
  name: string;
  page: RouteTarget;
  children?: AppRoute[];
}

let routes: AppRoute[] | undefined;

export const AppRoutes = {
  /** The named routes, each a page of the page table; built once on first use. */
  get routes(): AppRoute[] {
    return (routes ??= [
      { name: '/', page: pageRoute('landing') },
      {
        name: '/welcome',
        page: pageRoute('welcome'),
        children: [
          { name: '/login', page: pageRoute('login') },
          { name: '/join', page: pageRoute('join', () => ({ firstStep: 0 })) },
        ],
      },
      // "/home" is only opened after every other route is removed, so the shell's key marks one page at a time.
      { name: '/home', page: pageRoute('main', () => ({ stateKey: mainKey })) },
    ]);
  },

  /** The table by full name: a child's name is its parent's followed by its own. */
  table(): Record<string, RouteTarget> {
    const out: Record<string, RouteTarget> = {};
    const add = (list: AppRoute[], prefix: string) => {
      for (const r of list) {
        const full = prefix + r.name;
        out[full] = r.page;
        if (r.children) add(r.children, full);
      }
    };
    add(this.routes, '');
    return out;
  },
};
