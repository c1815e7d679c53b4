import type { ReactNode } from 'react';
import { LandingPage } from '../login/landing_page';
import { WelcomePage } from '../login/welcome_page';
import { LoginScreen } from '../login/login_screen';
import { JoinPage } from '../login/join_page';
import { MainPage } from '../home/main_page';
import { AuthController } from '../controllers/auth_controller';

export interface AppRoute {
  name: string;
  page: () => ReactNode;
  children?: AppRoute[];
}

let routes: AppRoute[] | undefined;

export const AppRoutes = {
  /** The named routes; built once on first use. */
  get routes(): AppRoute[] {
    return (routes ??= [
      { name: '/', page: () => <LandingPage /> },
      {
        name: '/welcome',
        page: () => <WelcomePage />,
        children: [
          { name: '/login', page: () => <LoginScreen /> },
          { name: '/join', page: () => <JoinPage firstStep={0} /> },
        ],
      },
      // "/home" is only opened after every other route is removed, so the shell's key marks one page at a time.
      { name: '/home', page: () => <MainPage stateKey={AuthController.mainKey} /> },
    ]);
  },

  /** The table by full name: a child's name is its parent's followed by its own. */
  table(): Record<string, () => ReactNode> {
    const out: Record<string, () => ReactNode> = {};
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
