/*
 * Edits the partner condition on a scratch record and sends it as one encoded string. Each pick
 * updates a field of the scratch record and then encodes the whole record again, and comparing
 * that string with the member's stored one decides whether there is anything to save. The sheets
 * and the option list therefore make no request themselves. Only an accepted save copies the
 * string to the member record and closes the page, while a failure leaves the picks in place.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useCloseRoute } from '../app/close_route';
import { openPage, preloadPage } from '../app/pages';
import { tr } from '../common/lang/tr';
import { WWW } from '../common/www_api';
import { PageScaffold } from '../components/page_scaffold';
import { AuthController } from '../controllers/auth_controller';
import { bodyTypeTextList, lForTextList, positionTextList } from '../models/code_lists';
import type { UserModel } from '../models/user_model';
import { ageGroups, checkedJoin, encodeFindCondition, HeightWeightPick, optionMap, setFindConditionPart, wheelStart, wheelValue, type FindConditionPick } from './edit_rules';
import { ageWheelText, EditRow, reportSaveFailure, SaveAction, showHeightWeightSheet, showOneWheelSheet } from './edit_sheets';
import styles from './edit_pages.module.css';
import { backAskingToSave } from './ask_save';

/** Writes one part of the condition into the scratch record and encodes it again. */
function _setFc(scratch: UserModel, pick: FindConditionPick): void {
  // The field must be set before encoding, or the string would still describe the previous pick.
  // Doing both in one action keeps observers from rendering a new field beside an old string.
  runInAction(() => {
    setFindConditionPart(scratch, pick);
    scratch.findCondition = encodeFindCondition(scratch);
  });
}

/**
 * The partner the member looks for: picks collect on a scratch record and go to
 * the server in one request on save; back asks before dropping them.
 */
export const ProfileFindConditionView = observer(function ProfileFindConditionView() {
  const close = useCloseRoute();
  const user = AuthController.to.user;
  // The initializer runs once, on the first render. Reading the model on every render would
  // replace the scratch record and lose the picks collected so far.
  const [scratch] = useState(() => user.findConditionModel);
  const [pick] = useState(() => new HeightWeightPick());
  const [saving, setSaving] = useState(false);
  // Compares encoded strings, not fields, so turning a pick back to its old value also turns
  // saving off. A stored string in another shape counts as changed from the start: '' against
  // '|0|0|||', for example.
  const changed = scratch.findCondition !== user.findCondition;

  /** Answers whether the condition was stored; the member's own changes only then. */
  const _save = async (): Promise<boolean> => {
    if (saving) return false;
    setSaving(true);
    // Held in a constant because the scratch record may change during the request; what gets
    // stored below is then exactly what the server accepted.
    const fc = scratch.findCondition;
    let ok = false;
    try {
      ok = await WWW.editProfile(user.nickname, { fc });
      if (!ok) reportSaveFailure();
    } catch (err) {
      // The error is reported and not thrown on, so the saving flag is still cleared and ok stays
      // false.
      reportSaveFailure(err);
    }
    setSaving(false);
    // Once this is written the two strings match, provided nothing was picked meanwhile, and the
    // page no longer counts as changed.
    if (ok) runInAction(() => (user.findCondition = fc));
    return ok;
  };

  // Does nothing when there is no change. Otherwise it closes the page only after an accepted
  // save, so a refused one leaves the member where the picks can be sent again.
  const save = async () => {
    if (!changed) return;
    if (await _save()) close();
  };

  // Hands over the same save that the header action uses, so saving on the way out also keeps the
  // page open if the server refuses.
  const back = () => backAskingToSave({ changed, save, close });

  const pickAge = () =>
    showOneWheelSheet({
      title: tr('profile.age'),
      items: ageGroups.map(ageWheelText),
      start: wheelStart(ageGroups, scratch.age),
      actionLabel: tr('common.save'),
      testId: 'age-sheet',
      // Answers true straight away because the pick only reaches the scratch record. No request is
      // made here that could fail, so the sheet has no reason to stay open.
      onSave: async (i) => {
        _setFc(scratch, { age: wheelValue(ageGroups, i) });
        return true;
      },
    });

  // Shared by the position and body rows, which differ only in list, current text and field. The
  // part name becomes the key of the pick, so 'bodyType' with the chosen text gives a pick holding
  // just that field.
  const pickText = (title: string, list: readonly string[], current: string, part: 'position' | 'bodyType', testId: string) =>
    showOneWheelSheet({
      title,
      items: list,
      start: wheelStart(list, current),
      actionLabel: tr('common.save'),
      testId,
      onSave: async (i) => {
        _setFc(scratch, { [part]: wheelValue(list, i) });
        return true;
      },
    });

  const pickHeightWeight = () =>
    showHeightWeightSheet(pick, scratch.height, scratch.weight, async ({ height, weight }) => {
      // Each call sets one part and encodes again, so the string left by the second call contains
      // both the new height and the new weight.
      _setFc(scratch, { height });
      _setFc(scratch, { weight });
      return true;
    });

  const pickLookingFor = async () => {
    // The opened page changes the ticks in this same map, which is why the callback can join it
    // without being handed a result.
    const options = optionMap(lForTextList(), scratch.lookingFor);
    await openPage('profileCheck', {
      title: tr('profile.lookingFor'),
      options,
      onSave: async (done) => {
        // Changes the field alone; the encoded condition still holds the old choice until the page
        // has closed.
        runInAction(() => (scratch.lookingFor = checkedJoin(options)));
        done();
        return true;
      },
    });
    // Encodes the field that the callback just set, and only now can the page count as changed by
    // it. After leaving without a save it passes the unchanged field through again.
    _setFc(scratch, { lookingFor: scratch.lookingFor });
  };

  const unset = (value: string, key: string) => (value === '' ? tr(key) : value);

  // The rows read the scratch record, so they show picks that the server has not seen yet. The
  // save action follows the changed flag, and the back button goes through the question instead of
  // closing directly.
  return (
    <PageScaffold title={tr('common.favor')} testId="profile-find-condition" onBack={() => void back()} actions={<SaveAction on={changed} onPress={() => void save()} />}>
      <div className={styles.list}>
        <EditRow icon="date" title={tr('profile.age')} subtitle={unset(scratch.ageText, 'profile.ageSelect')} onPress={pickAge} testId="row-age" />
        <EditRow icon="figure" title={`${tr('profile.height')} / ${tr('profile.weight')}`} subtitle={`${scratch.heightText} / ${scratch.weightText}`} onPress={pickHeightWeight} testId="row-height" />
        <EditRow
          icon="target"
          title={tr('profile.position')}
          subtitle={unset(scratch.position, 'profile.positionSelect')}
          onPress={() => pickText(tr('profile.position'), positionTextList(), scratch.position, 'position', 'position-sheet')}
          testId="row-position"
        />
        <EditRow
          icon="body"
          title={tr('profile.body')}
          subtitle={scratch.bodyType === '' || scratch.bodyType === '0' ? tr('profile.bodySelect') : scratch.bodyType}
          onPress={() => pickText('', bodyTypeTextList(), scratch.bodyType, 'bodyType', 'body-sheet')}
          testId="row-body"
        />
        <div onPointerDown={() => preloadPage('profileCheck')}>
          <EditRow icon="wallet" title={tr('profile.lookingFor')} subtitle={unset(scratch.lookingFor, 'profile.lookingForSelect')} onPress={() => void pickLookingFor()} testId="row-looking-for" />
        </div>
      </div>
    </PageScaffold>
  );
});
