/*
 * Shows a fixed table of rows; each one starts loading its page when the pointer goes down and
 * opens it on the tap. Row, title and test id are paired by index, so moving an entry also changes
 * which `setting-row-` number it answers to.
 */
import { useState } from 'react';
import { openPage, preloadPage, type PageName } from '../../app/pages';
import { tr } from '../../common/lang/tr';
import { PageScaffold } from '../../components/page_scaffold';
import { NextTile, settingStyles } from './setting_widgets';

/** The settings rows in order: each title and the page it opens. */
type NoArgsPage = 'settingPush' | 'settingSecurity' | 'blockList' | 'ghost' | 'account' | 'help' | 'info';

/**
 * The intersection lets a row name only a page that `PageName` also holds, so a page dropped there
 * fails to compile here. `page` doubles as the list key and must stay unique.
 */
const settingRows: ReadonlyArray<{ title: string; page: NoArgsPage & PageName }> = [
  { title: 'setting.push', page: 'settingPush' },
  { title: 'setting.security', page: 'settingSecurity' },
  { title: 'setting.block', page: 'blockList' },
  { title: 'setting.ghost', page: 'ghost' },
  { title: 'setting.account', page: 'account' },
  { title: 'auth.cs', page: 'help' },
  { title: 'setting.kelvo', page: 'info' },
];

/** The settings list: every settings screen is one row away. */
export function SettingPage() {
  // Translated on the first render only; later renders reuse the same texts.
  const [titles] = useState(() => settingRows.map((row) => tr(row.title)));
  return (
    <PageScaffold testId="setting-page" title={tr('myinfo.setting')}>
      <ul className={settingStyles.list}>
        {settingRows.map((row, i) => (
          <li key={row.page}>
            <NextTile
              title={titles[i]}
              testId={`setting-row-${i}`}
              onPointerDown={() => preloadPage(row.page)}
              onOpen={() => void openPage(row.page)}
            />
          </li>
        ))}
      </ul>
    </PageScaffold>
  );
}
