import { useEffect, useState } from 'react';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { JsonMap } from '../../common/kelvo_extensions';
import { tr } from '../../common/lang/tr';
import { WWW } from '../../common/www_api';
import { PageScaffold } from '../../components/page_scaffold';
import { isJsonMap } from '../../models/json_values';
import { Spinner, SwitchTile, settingStyles } from './setting_widgets';

/** The push kinds the server knows, in the order of the rows. */
const pushRows: ReadonlyArray<{ pk: number; title: string; subtitle?: string }> = [
  { pk: 0, title: 'setting.push.message' },
  { pk: 1, title: 'setting.push.visitor' },
  { pk: 2, title: 'setting.push.2' },
  { pk: 3, title: 'setting.push.3' },
  { pk: 4, title: 'setting.push.4' },
  { pk: 5, title: 'setting.push.5' },
  { pk: 6, title: 'setting.push.notice', subtitle: 'setting.push.noticeInfo' },
];

/** A number sent as a number or as its decimal text; anything else is NaN. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return Number.NaN;
}

/**
 * The switch states of a PL list, by kind number wherever the entry stands in
 * the list; a kind the list does not name is off. Answers null when the reply
 * holds no list, so the page can say it could not load.
 */
export function pushStatesFrom(reply: JsonMap): boolean[] | null {
  if (!Array.isArray(reply.PL)) return null;
  const states = pushRows.map(() => false);
  for (const entry of reply.PL as unknown[]) {
    if (!isJsonMap(entry)) continue;
    const row = pushRows.findIndex((r) => r.pk === numberOf(entry.PK));
    if (row >= 0) states[row] = numberOf(entry.PV) === 1;
  }
  return states;
}

/** The push switches of one opening of the page: they move only once the server has taken the change. */
class PushSettings {
  states: boolean[] = pushRows.map(() => false);
  phase: 'loading' | 'ready' | 'failed' = 'loading';
  /** Rows whose change is on its way; their switches take no taps meanwhile. */
  pending = new Set<number>();

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  async load(): Promise<void> {
    this.phase = 'loading';
    let states: boolean[] | null = null;
    try {
      states = pushStatesFrom(await WWW.getPushSetting());
    } catch {
      states = null;
    }
    runInAction(() => {
      if (states) this.states = states;
      this.phase = states ? 'ready' : 'failed';
    });
  }

  async setPush(row: number, on: boolean): Promise<void> {
    if (this.pending.has(row)) return;
    this.pending.add(row);
    let taken = false;
    try {
      taken = await WWW.setPushSetting(pushRows[row].pk, on);
    } catch {
      taken = false;
    }
    runInAction(() => {
      this.pending.delete(row);
      if (taken) this.states[row] = on;
    });
  }
}

/** The server-side switches for each kind of push message. */
export const SettingPushPage = observer(function SettingPushPage() {
  const [settings] = useState(() => new PushSettings());
  const [texts] = useState(() => pushRows.map((r) => ({ title: tr(r.title), subtitle: r.subtitle ? tr(r.subtitle) : undefined })));
  useEffect(() => {
    void settings.load();
  }, [settings]);

  let body;
  if (settings.phase === 'loading') {
    body = (
      <div className={settingStyles.centre}>
        <Spinner />
      </div>
    );
  } else if (settings.phase === 'failed') {
    body = (
      <div className={settingStyles.centre} role="alert">
        <p>{tr('setting.push.loadFail')}</p>
        <button type="button" className={settingStyles.retry} onClick={() => void settings.load()}>
          {tr('common.retry')}
        </button>
      </div>
    );
  } else {
    body = (
      <ul className={settingStyles.list}>
        {pushRows.map((row, i) => (
          <li key={row.pk}>
            <SwitchTile
              title={texts[i].title}
              subtitle={texts[i].subtitle}
              on={settings.states[i]}
              disabled={settings.pending.has(i)}
              testId={`push-switch-${row.pk}`}
              onToggle={(on) => void settings.setPush(i, on)}
            />
          </li>
        ))}
      </ul>
    );
  }
  return (
    <PageScaffold testId="setting-push-page" title={tr('setting.push')}>
      {body}
    </PageScaffold>
  );
});
