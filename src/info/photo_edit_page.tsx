/*
 * Shows a member's photo slots as a sortable strip with a larger preview, and holds the edits in
 * local state until they are saved. A tap on an empty slot picks a picture, sends it through the
 * crop page and puts the result in that slot; drags and removals rearrange the same slot list.
 * Saving compares that list with the member record, uploads new pictures first, sends the name
 * lists next and touches the record last, so a failure on the way leaves it as it was.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { DndContext, KeyboardSensor, MouseSensor, TouchSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, horizontalListSortingStrategy, sortableKeyboardCoordinates, useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useCloseRoute } from '../app/close_route';
import { Navigator } from '../app/navigator';
import { openPage, preloadPage } from '../app/pages';
import { KelvoStringExtension } from '../common/kelvo_extensions';
import { tr } from '../common/lang/tr';
import { pickImage } from '../common/pick_image';
import { WWW } from '../common/www_api';
import { CustomAlertDialog } from '../components/custom_alert_dialog';
import { hideLoadingIndicator, showLoadingIndicator } from '../components/loading';
import { PageScaffold } from '../components/page_scaffold';
import { AuthController } from '../controllers/auth_controller';
import { showPhotoGuideSheet } from '../components/photo_guide_sheet';
import { LocalFiles } from '../platform/local_files';
import { fillStoredNames, isEmptySlot, movedSlot, photoSavePlan, removedAt, slotsOf, withFile, type EditPhoto } from './edit_photo_plan';
import { reportSaveFailure, SaveAction } from './edit_sheets';
import styles from './edit_pages.module.css';

/** The address of a picture not uploaded yet, for as long as it is shown. */
function useLocalAddress(path: string): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    const blob = path === '' ? undefined : LocalFiles.get(path);
    if (!blob) {
      setAddress(null);
      return;
    }
    const url = URL.createObjectURL(blob);
    setAddress(url);
    // Runs when the path changes and on unmount. An object URL keeps its blob alive until it is
    // revoked or the document goes, so skipping this would hold on to replaced pictures.
    return () => URL.revokeObjectURL(url);
  }, [path]);
  return address;
}

/** A slot's picture: the stored photo whole, a new one to cover, or the add sign. */
function SlotPicture({ slot, testId }: { slot: EditPhoto; testId?: string }) {
  const local = useLocalAddress(slot.filePath);
  if (slot.photoName !== '') {
    return <img className={styles.contain} src={KelvoStringExtension.toPhotoUrl(slot.photoName, slot.email)} alt="" draggable={false} data-testid={testId} data-photo={slot.photoName} />;
  }
  if (slot.filePath !== '') {
    return local ? <img className={styles.cover} src={local} alt="" draggable={false} data-testid={testId} data-photo="new" /> : null;
  }
  return (
    <svg className={styles.add} viewBox="0 0 24 24" width="40" height="40" aria-hidden="true">
      <path d="M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z" fill="currentColor" />
    </svg>
  );
}

function SlotCard({ slot, index, selected, onTap }: { slot: EditPhoto; index: number; selected: boolean; onTap: () => void }) {
  // The drag follows the slot's id, not its position, so it has to match the ids given to
  // `SortableContext`. An empty slot is disabled and cannot be picked up.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: slot.id, disabled: isEmptySlot(slot) });
  return (
    <button
      type="button"
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      // An empty slot does not move, but a tap still fills it.
      aria-disabled={false}
      className={selected ? `${styles.slot} ${styles.selected}` : styles.slot}
      style={{ transform: CSS.Translate.toString(transform), transition, zIndex: isDragging ? 1 : undefined }}
      onClick={onTap}
      data-testid={`photo-slot-${index}`}
      data-empty={isEmptySlot(slot) ? 'true' : 'false'}
      aria-label={`${index + 1}`}
    >
      <SlotPicture slot={slot} />
      {index === 0 && <span className={styles.mark}>{tr('photo.represent')}</span>}
    </button>
  );
}

/** The member's photos (or secret photos): chosen, cropped, reordered and removed here, stored only on save. */
export const PhotoEditPage = observer(function PhotoEditPage({ isSecret = false }: { isSecret?: boolean }) {
  const close = useCloseRoute();
  const ac = AuthController.to;
  // A function rather than a value, so the save compares with the names the record holds by then,
  // not those at opening.
  const photoList = (): readonly string[] => (isSecret ? ac.user.secretPhotoNames : ac.user.photoNames);
  const [slots, setSlots] = useState(() => slotsOf(photoList(), ac.user.email));
  // A position, not a slot id: after a drag or a removal the preview shows whatever now sits
  // there.
  const [selected, setSelected] = useState(0);
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the effect, its cleanup and the effect once
    // more in development; otherwise the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A mouse or finger must rest for 250 ms within 5 px before a drag starts. A shorter press stays
  // a tap that selects or fills the slot, and moving off sooner, say 12 px after 100 ms, cancels
  // the drag.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { delay: 250, tolerance: 5 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 250, tolerance: 5 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over) return;
    setSlots((held) => movedSlot(held, held.findIndex((s) => s.id === active.id), held.findIndex((s) => s.id === over.id)));
  };

  const tapSlot = (index: number) => {
    if (!isEmptySlot(slots[index])) {
      setSelected(index);
      return;
    }
    // Asked for within the tap, or the browser opens no chooser.
    const picked = pickImage('gallery');
    setSelected(index);
    preloadPage('cropImage');
    void (async () => {
      let file: File | null;
      try {
        file = await picked;
      } catch (err) {
        reportSaveFailure(err, 'edit.uploadFailed');
        return;
      }
      // Null means no file was chosen. The page may also have been closed while the chooser was
      // up, and then no crop page should open.
      if (!file || !mounted.current) return;
      // The crop page gets a `LocalFiles` entry rather than the `File` itself, and answers with
      // the path of the cropped picture. Without an answer the slot stays as it was.
      const cropped = (await openPage('cropImage', { file: LocalFiles.putFile(file), quality: 75 })) as string | undefined;
      // The picture belongs to the slot that was tapped, whatever is selected by now.
      if (cropped && mounted.current) setSlots((held) => withFile(held, index, cropped));
    })();
  };

  const _savePhoto = async ({ isBack = false }: { isBack?: boolean } = {}) => {
    if (saving) return;
    const plan = photoSavePlan(slots, photoList());
    // Nothing to store: the save button and the way back both close at once, with no question and
    // no request.
    if (plan.unchanged) {
      close();
      return;
    }
    if (isBack) {
      // Three outcomes: true goes on to save, false closes and drops the edits, and undefined,
      // from a dismissed dialog, leaves the page open with its edits.
      const answer = await Navigator.to.showDialog<boolean>(() => <CustomAlertDialog content={tr('ui.askSave')} isRed />);
      if (answer === false) close();
      if (answer !== true) return;
    }
    setSaving(true);
    await showLoadingIndicator().catch(() => {});
    // Both stay null unless the server has accepted the names; the check after `finally` uses them
    // to tell success from failure.
    let stored: readonly string[] | null = null;
    let reply: Record<string, unknown> | null = null;
    try {
      let names = plan.names;
      if (plan.files.length > 0) {
        const upload = await WWW.uploadFiles(plan.files, 'ETC');
        // A refused upload is given the same shape as a failed fill, so one check handles both. A
        // RESULT of 3 ends up as "The upload was refused (3)".
        const filled = upload.RESULT === 0 ? fillStoredNames(names, plan.files.length, upload.FILES) : ({ ok: false, reason: `The upload was refused (${String(upload.RESULT)})` } as const);
        if (!filled.ok) throw new Error(filled.reason);
        names = filled.names;
      }
      const user = ac.user;
      // The request carries both lists, public names first, so the one not being edited is sent as
      // the record holds it. Swapping the arguments would store secret photos as public ones.
      const answer = isSecret ? await WWW.setPhoto(user.photoNames, names) : await WWW.setPhoto(names, user.secretPhotoNames);
      if (answer.RT !== 0) throw new Error(`The photos were refused (${String(answer.RT)})`);
      stored = names;
      reply = answer;
    } catch (err) {
      reportSaveFailure(err, plan.files.length > 0 ? 'edit.uploadFailed' : 'edit.saveFailed');
    } finally {
      await hideLoadingIndicator().catch(() => {});
      if (mounted.current) setSaving(false);
    }
    // After a failure the page stays open with its slots intact, so the member can try again.
    if (!stored || !reply) return;
    const names = stored;
    const answer = reply;
    runInAction(() => {
      // The secret list takes a copy of the names just sent, while the public one is brought up to
      // date from the server's reply.
      if (isSecret) ac.user.secretPhotoNames = [...names];
      else ac.user.updateFromJson(answer);
    });
    close();
  };

  const current = slots[selected];
  const showPreview = current !== undefined && !isEmptySlot(current);

  return (
    <PageScaffold
      title={tr(isSecret ? 'photo.secretTitle' : 'photo.title')}
      testId="photo-edit-page"
      onBack={() => void _savePhoto({ isBack: true })}
      actions={<SaveAction on onPress={() => void _savePhoto()} />}
    >
      <div className={styles.photoBody}>
        <p className={styles.hint}>{tr('photo.drag')}</p>
        <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd} autoScroll={false}>
          <SortableContext items={slots.map((s) => s.id)} strategy={horizontalListSortingStrategy}>
            <div className={styles.strip} data-testid="photo-strip" onPointerDown={() => preloadPage('cropImage')}>
              {slots.map((slot, i) => (
                <SlotCard key={slot.id} slot={slot} index={i} selected={i === selected} onTap={() => tapSlot(i)} />
              ))}
            </div>
          </SortableContext>
        </DndContext>
        <hr className={styles.divider} />
        {showPreview && (
          <>
            <div className={styles.preview} data-testid="photo-preview">
              <SlotPicture slot={current} />
              {selected === 0 && <span className={styles.mark}>{tr('photo.represent')}</span>}
              <button type="button" className={styles.remove} aria-label="Remove" data-testid="photo-remove" onClick={() => setSlots((held) => removedAt(held, selected))}>
                <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
                  <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zM7 11h10v2H7z" fill="currentColor" />
                </svg>
              </button>
            </div>
            <hr className={styles.divider} />
          </>
        )}
        <p className={styles.explain}>{tr(isSecret ? 'photo.text.2' : 'photo.text.1')}</p>
        <hr className={styles.divider} />
        <button type="button" className={styles.guide} onClick={showPhotoGuideSheet}>
          {tr('photo.guidButton')}
        </button>
        <hr className={styles.divider} />
      </div>
    </PageScaffold>
  );
});
