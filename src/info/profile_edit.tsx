/*
 * Lists the signed-in member's attributes as rows and saves each one separately. A row opens a
 * wheel sheet, the country list or the option list, and the chosen value goes through one shared
 * save function that asks the server first and changes the member record second. The rows read
 * that observable record, so an accepted value appears without any extra refresh. Wheel callbacks
 * return the save's result, which is what decides whether the sheet closes or stays for another
 * try.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { openPage, preloadPage } from '../app/pages';
import { tr } from '../common/lang/tr';
import { WWW, type EditProfileValues } from '../common/www_api';
import { PageScaffold } from '../components/page_scaffold';
import { AuthController } from '../controllers/auth_controller';
import { countryElements, defaultCountryTheme, type CountryCode } from '../country_list_pick/country_code';
import { countriesEnglish } from '../country_list_pick/country_table';
import { bodyTypeTextList, languageList, languageTextList, lForTextList, placeTextList, positionTextList, raceList, raceTextList } from '../models/code_lists';
import { ageGroups, checkedJoin, HeightWeightPick, optionMap, wheelStart, wheelValue } from './edit_rules';
import { ageWheelText, EditRow, reportSaveFailure, showHeightWeightSheet, showOneWheelSheet } from './edit_sheets';
import styles from './edit_pages.module.css';

/**
 * Sends one attribute and, only when the server took it, writes it into the
 * member record; a refusal or a failed exchange leaves the record as it was.
 */
async function saveAttribute(values: EditProfileValues, apply: () => void): Promise<boolean> {
  // The nickname sent with the request comes from the current record, so a caller passes just the
  // attribute that changed.
  const user = AuthController.to.user;
  let ok = false;
  try {
    ok = await WWW.editProfile(user.nickname, values);
  } catch (err) {
    // Thrown errors and plain refusals are both reported here, so callers need only the boolean
    // and show no message of their own.
    reportSaveFailure(err);
    return false;
  }
  if (!ok) {
    reportSaveFailure();
    return false;
  }
  // This runs after an await, outside any MobX action, so the write needs its own. Grouping it
  // also means observers see height and weight change together.
  runInAction(apply);
  return true;
}

/**
 * A code missing from the table is shown as it is, so the row never goes blank for an unknown
 * country.
 */
function countryName(code: string): string {
  return countriesEnglish.find((row) => row.code === code)?.name ?? code;
}

/** The signed-in member's attributes, each saved on its own the moment its sheet's action is pressed. */
export const ProfileEdit = observer(function ProfileEdit() {
  const user = AuthController.to.user;
  // Kept for the page's life: an unset height or weight starts where the last opening ended.
  const [pick] = useState(() => new HeightWeightPick());

  const _showDialogAG = () =>
    showOneWheelSheet({
      title: tr('profile.age'),
      items: ageGroups.map(ageWheelText),
      start: wheelStart(ageGroups, user.age),
      actionLabel: tr('common.save'),
      testId: 'age-sheet',
      // The sheet hands back a wheel index, not a value. An index with no entry falls back to the
      // first group, so with an unset age and an untouched wheel the request carries '20s'.
      onSave: (i) => {
        const ag = wheelValue(ageGroups, i) ?? ageGroups[0];
        return saveAttribute({ ag }, () => (user.age = ag));
      },
    });

  const _showDialogPS = () => {
    // One list, built when the sheet opens, serves the rows, the start position and the save, so
    // index i means the same entry in all three.
    const list = positionTextList();
    showOneWheelSheet({
      title: tr('profile.position'),
      items: list,
      start: wheelStart(list, user.position),
      actionLabel: tr('common.save'),
      testId: 'position-sheet',
      onSave: (i) => {
        const ps = wheelValue(list, i) ?? list[0];
        return saveAttribute({ ps }, () => (user.position = ps));
      },
    });
  };

  const _showDialogBT = () => {
    const list = bodyTypeTextList();
    showOneWheelSheet({
      title: tr('profile.body'),
      items: list,
      start: wheelStart(list, user.bodyType),
      actionLabel: tr('common.save'),
      testId: 'body-sheet',
      // The body type is stored as the list text itself, so the value sent and the value written
      // to the record are the same string.
      onSave: (i) => {
        const bt = wheelValue(list, i) ?? list[0];
        return saveAttribute({ bt }, () => (user.bodyType = bt));
      },
    });
  };

  const showRace = () => {
    // The wheel shows texts while the server gets codes. Index i is chosen in the texts and looked
    // up in raceList, so the two lists must keep the same order and length.
    const texts = raceTextList();
    showOneWheelSheet({
      title: tr('ui.race'),
      items: texts,
      start: wheelStart(texts, user.race),
      actionLabel: tr('common.ok'),
      blueAction: true,
      testId: 'race-sheet',
      onSave: (i) => {
        const rc = wheelValue(raceList, i) ?? raceList[0];
        // The record's race is compared with display texts above, so the code is not assigned to
        // it directly but passed in as an RC field for the record to apply.
        return saveAttribute({ rc }, () => user.updateFromJson({ RC: rc }));
      },
    });
  };

  // Works like the race sheet: texts on the wheel, codes from languageList at the same index. With
  // no language code stored, the wheel starts at 0 and langText is not consulted.
  const showLanguage = () => {
    const texts = languageTextList();
    showOneWheelSheet({
      title: tr('ui.lang'),
      items: texts,
      start: user.languageCode === '' ? 0 : wheelStart(texts, user.langText),
      actionLabel: tr('common.ok'),
      blueAction: true,
      testId: 'language-sheet',
      onSave: (i) => {
        const lc = wheelValue(languageList, i) ?? languageList[0];
        return saveAttribute({ lc }, () => user.updateFromJson({ LC: lc }));
      },
    });
  };

  const _showDialogWH = () =>
    showHeightWeightSheet(pick, user.height, user.weight, ({ height, weight }) =>
      saveAttribute({ ht: height, wt: weight }, () => {
        // Both values travel in one request and are written in one action, so a refusal leaves
        // both old values in place.
        user.height = height;
        user.weight = weight;
      }),
    );

  // Waits for the country list to close and treats a missing answer, an empty code or the current
  // code as nothing to do. The list is already gone when the save runs, so a failure shows up as a
  // message while the row keeps the old country.
  const pickCountry = async () => {
    const answer = (await openPage('countrySelection', {
      appBar: { title: tr('setting.countryPick'), backgroundColor: '#ffffff' },
      elements: countryElements(),
      theme: defaultCountryTheme,
    })) as CountryCode | undefined;
    // Back from the list is no choice: nothing is sent.
    if (!answer || answer.code === '' || answer.code === user.countryCode) return;
    await saveAttribute({ cc: answer.code }, () => (user.countryCode = answer.code));
  };

  // Serves both multiple-choice rows: 'lf' edits what the member looks for and 'lp' the meeting
  // place. The map built here is shared with the opened page, which changes the ticks in place;
  // the save callback then reads the same map back.
  const editChoices = (kind: 'lf' | 'lp') => {
    const lf = kind === 'lf';
    const options = optionMap(lf ? lForTextList() : placeTextList(), lf ? user.lookingFor : user.lookingPlace);
    void openPage('profileCheck', {
      title: tr(lf ? 'profile.lookingFor' : 'profile.meet'),
      options,
      onSave: async (done) => {
        // Joined at the moment of saving, so it reflects the ticks as they are then. The string is
        // kept in a constant so that the text sent and the text stored are identical.
        const text = checkedJoin(options);
        const ok = await saveAttribute(lf ? { lf: text } : { lp: text }, () => {
          if (lf) user.lookingFor = text;
          else user.lookingPlace = text;
        });
        // done is called only after the record has been updated. A refused save returns false
        // without calling it, and the ticks remain in the map for another attempt.
        if (ok) done();
        return ok;
      },
    });
  };

  const unset = (value: string, key: string) => (value === '' ? tr(key) : value);

  // Pressing down on the country or choice rows already starts loading the page that the click
  // will open. The body row treats '0' like an empty value and shows the prompt for both.
  return (
    <PageScaffold title={tr('profile.title')} testId="profile-edit">
      <div className={styles.list}>
        <EditRow icon="date" title={tr('profile.age')} subtitle={unset(user.ageText, 'profile.ageSelect')} onPress={_showDialogAG} testId="row-age" />
        <EditRow icon="figure" title={`${tr('profile.height')} / ${tr('profile.weight')}`} subtitle={`${user.heightText} / ${user.weightText}`} onPress={_showDialogWH} testId="row-height" />
        <div onPointerDown={() => preloadPage('countrySelection')}>
          <EditRow icon="globe" title={tr('ui.country')} subtitle={user.countryCode === '' ? tr('ui.countrySelect') : countryName(user.countryCode)} onPress={() => void pickCountry()} testId="row-country" />
        </div>
        <EditRow icon="person" title={tr('ui.race')} subtitle={unset(user.race, 'ui.raceSelect')} onPress={showRace} testId="row-race" />
        <EditRow icon="language" title={tr('ui.lang')} subtitle={user.languageCode === '' ? tr('ui.langSelect') : user.langText} onPress={showLanguage} testId="row-language" />
        <EditRow icon="target" title={tr('profile.position')} subtitle={unset(user.position, 'profile.positionSelect')} onPress={_showDialogPS} testId="row-position" />
        <EditRow icon="body" title={tr('profile.body')} subtitle={user.bodyType === '' || user.bodyType === '0' ? tr('profile.bodySelect') : user.bodyType} onPress={_showDialogBT} testId="row-body" />
        <div onPointerDown={() => preloadPage('profileCheck')}>
          <EditRow icon="wallet" title={tr('profile.lookingFor')} subtitle={unset(user.lookingFor, 'profile.lookingForSelect')} onPress={() => editChoices('lf')} testId="row-looking-for" />
          <EditRow icon="meet" title={tr('profile.meet')} subtitle={unset(user.lookingPlace, 'profile.meetSelect')} onPress={() => editChoices('lp')} testId="row-meet" />
        </div>
      </div>
    </PageScaffold>
  );
});
