/*
 * Edits the member's free text on a page with a save action and a length counter. Each change goes
 * into two states: one is what the field shows, the other what was typed, and the latter decides
 * whether saving is possible and whether Back asks first. A save goes to the server, then into the
 * shared user model, and then closes the page.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useCloseRoute } from '../app/close_route';
import { tr } from '../common/lang/tr';
import { WWW } from '../common/www_api';
import { AutoGrowField } from '../components/auto_grow_field';
import { PageScaffold } from '../components/page_scaffold';
import { AuthController } from '../controllers/auth_controller';
import { reportSaveFailure, SaveAction } from './edit_sheets';
import styles from './edit_pages.module.css';
import { backAskingToSave } from './ask_save';

const aboutMeMaxLength = 200;

/**
 * The member's free text. Only what is typed here counts: an untouched field
 * (which shows the stored text) saves nothing, and neither does one typed and
 * emptied again.
 */
export const AboutmeView = observer(function AboutmeView() {
  const close = useCloseRoute();
  const user = AuthController.to.user;
  // Taken once when the page opens, so the placeholder does not change when a save writes the
  // model.
  const [stored] = useState(() => user.aboutMe);
  const [field, setField] = useState(stored);
  const [typed, setTyped] = useState('');
  const [saving, setSaving] = useState(false);
  const input = useRef<HTMLTextAreaElement>(null);

  // Runs only once: repeated after each change, it would throw the caret to the end while the
  // member edits in the middle.
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  }, []);

  const saveAboutMe = async (text: string): Promise<boolean> => {
    if (saving) return false;
    setSaving(true);
    let ok = false;
    try {
      ok = await WWW.setAboutMe(text);
      if (!ok) reportSaveFailure();
    } catch (err) {
      reportSaveFailure(err);
    }
    setSaving(false);
    // The model changes only after the server took the text, so a failed save leaves the old text
    // on the other views.
    if (ok) runInAction(() => (user.aboutMe = text));
    return ok;
  };

  const save = async () => {
    if (typed === '') return;
    if (await saveAboutMe(typed)) close();
  };

  const back = () => backAskingToSave({ changed: typed !== '', save, close, okText: tr('common.save') });

  return (
    <PageScaffold title={tr('common.aboutme')} testId="aboutme-view" onBack={() => void back()} actions={<SaveAction on={typed !== ''} onPress={() => void save()} />}>
      <div className={styles.aboutBox}>
        <AutoGrowField
          fieldRef={input}
          className={styles.aboutField}
          value={field}
          placeholder={stored}
          maxLength={aboutMeMaxLength}
          maxLines={14}
          aria-label={tr('common.aboutme')}
          data-testid="aboutme-field"
          onChange={(e) => {
            // Cuts whatever gets past the field's own limit: 250 characters become 200, and the
            // counter shows 200/200.
            const text = e.target.value.slice(0, aboutMeMaxLength);
            setField(text);
            setTyped(text);
          }}
        />
        <div className={styles.counter}>
          {field.length}/{aboutMeMaxLength}
        </div>
      </div>
    </PageScaffold>
  );
});
