import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { openPage, preloadPage } from '../../app/pages';
import { tr } from '../../common/lang/tr';
import { PageScaffold } from '../../components/page_scaffold';
import { AuthController } from '../../controllers/auth_controller';
import { LockPageType } from '../../models/lock_page_type';
import { NextTile, SwitchTile, settingStyles } from './setting_widgets';

/**
 * The app lock's switch and the code change. The switch only asks: the lock
 * pad decides, and the switch shows the lock state the pad leaves behind.
 */
export const SettingSecurityPage = observer(function SettingSecurityPage() {
  const [auth] = useState(() => AuthController.to);

  const toggle = (on: boolean) => {
    // Without a stored code there is nothing to switch on again with: a first code is made.
    const type = on ? (auth.passcode === '' ? LockPageType.create : LockPageType.on) : LockPageType.off;
    void openPage('lock', { type });
  };

  return (
    <PageScaffold testId="setting-security-page" title={tr('setting.security.title')}>
      <ul className={settingStyles.list}>
        <li onPointerDown={() => preloadPage('lock')}>
          <SwitchTile title={tr('setting.security.password')} on={auth.isLock} onToggle={toggle} testId="security-lock-switch" />
        </li>
        <li>
          <NextTile
            title={tr('setting.security.passwordChange')}
            testId="security-change"
            onPointerDown={() => preloadPage('lock')}
            onOpen={() => void openPage('lock', { type: LockPageType.change })}
          />
        </li>
      </ul>
    </PageScaffold>
  );
});
