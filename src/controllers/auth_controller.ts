import { makeObservable, observableRef } from 'mobx';
import { Locator } from '../app/locator';
import { GlobalKey } from '../app/global_key';
import { Navigator } from '../app/navigator';
import type { DbController } from '../db/db_controller';
import type { MainPageState } from '../home/main_page';
import type { UserModel } from '../models/user_model';

/**
 * The sign-in state. For now it knows no member: `load` sends everyone to the
 * welcome page, which is where a signed-out member starts.
 */
export class AuthController {
  /** Lets the tab pages reach the shell's state (`goHome`). One key for the whole run. */
  static readonly mainKey = new GlobalKey<MainPageState>();

  user: UserModel | null = null;
  readonly db: DbController;

  constructor(db: DbController) {
    this.db = db;
    makeObservable(this, { user: observableRef });
  }

  static get to(): AuthController {
    return Locator.find(AuthController);
  }

  async load(): Promise<void> {
    // The welcome route stays until the next sign-in replaces it; nothing to await.
    void Navigator.to.offAllNamed('/welcome');
  }
}
