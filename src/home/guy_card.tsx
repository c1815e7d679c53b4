import type { SyntheticEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { Locator } from '../app/locator';
import { openPage, preloadPage } from '../app/pages';
import { isDistance, KelvoDouble } from '../common/kelvo_extensions';
import { tr } from '../common/lang/tr';
import { AuthController } from '../controllers/auth_controller';
import type { UserModel } from '../models/user_model';
import adBack from '../assets/discovery/ad_back_0.svg';
import iconMovie from '../assets/discovery/icon_movie.svg';
import iconOnline from '../assets/discovery/icon_online_1.svg';
import rank1 from '../assets/discovery/rank_w_1.svg';
import rank2 from '../assets/discovery/rank_w_2.svg';
import rank3 from '../assets/discovery/rank_w_3.svg';
import rank4 from '../assets/discovery/rank_w_4.svg';
import rank5 from '../assets/discovery/rank_w_5.svg';
import styles from './guy_card.module.css';
import { CameraIcon } from '../components/icons';

const gradeBadges: readonly string[] = [rank1, rank2, rank3, rank4, rank5];

/** A selfie is shown sharp only to members whose own selfie has been approved. */
const SELFIE_APPROVED = 2;

interface GuyCardProps {
  user: UserModel;
  /** One of the 2 by 2 cells of the grid; they carry the "AD" mark. */
  isBig: boolean;
  /** The card belongs to the selfie tab. */
  selfie: boolean;
}

/**
 * What the card's photo area shows: the selfie on the selfie tab when the member
 * has one, else the profile photo. A member without a profile photo has nothing
 * to fetch (null), so the grey box stays without a request that can only fail.
 * `viewerSelfieStatus` is asked only when a selfie is shown.
 */
function guyCardPhoto(
  user: Pick<UserModel, 'selfieUrl' | 'profilePhoto' | 'photoUrl'>,
  selfie: boolean,
  viewerSelfieStatus: () => number,
): { src: string; blurred: boolean } | null {
  const selfieUrl = user.selfieUrl;
  if (selfie && selfieUrl !== '') return { src: selfieUrl, blurred: viewerSelfieStatus() !== SELFIE_APPROVED };
  if (user.profilePhoto === '') return null;
  return { src: user.photoUrl, blurred: false };
}

/** The badge picture of a grade; none for 0 and for grades no badge is drawn for. */
function gradeBadge(grade: number): string | null {
  return Number.isInteger(grade) && grade >= 1 && grade <= gradeBadges.length ? gradeBadges[grade - 1] : null;
}

// Nobody signed in reads as "not approved": the selfie stays blurred.
function viewerSelfieStatus(): number {
  return Locator.isRegistered(AuthController) ? AuthController.to.user.selfieStatus : -1;
}

// The grey box stays until the picture is decoded; a failed load leaves it grey
// instead of the browser's broken-image mark. Written straight to the element so
// that hundreds of cards in a grid keep no state for it.
function markLoaded(event: SyntheticEvent<HTMLImageElement>): void {
  event.currentTarget.dataset.loaded = 'true';
}

function PinIcon() {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 1.5a7 7 0 0 0-7 7c0 5 7 14 7 14s7-9 7-14a7 7 0 0 0-7-7zm0 9.8a2.8 2.8 0 1 1 0-5.6 2.8 2.8 0 0 1 0 5.6z"
        fill="currentColor"
        fillRule="evenodd"
      />
    </svg>
  );
}

/** One cell of the member grids: the photo with the member's marks; a tap opens the member's page. */
export const GuyCard = observer(function GuyCard({ user, isBig, selfie }: GuyCardProps) {
  const photo = guyCardPhoto(user, selfie, viewerSelfieStatus);
  const badge = gradeBadge(user.grade);
  const open = () => {
    void openPage('guy', { user });
  };
  return (
    <button type="button" className={styles.card} data-testid="guy-card" data-email={user.email} onPointerDown={() => preloadPage('guy')} onClick={open}>
      {photo && (
        <img
          key={photo.src}
          className={photo.blurred ? `${styles.photo} ${styles.blurred}` : styles.photo}
          src={photo.src}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={markLoaded}
          data-testid="guy-card-photo"
          data-blurred={photo.blurred ? 'true' : 'false'}
        />
      )}
      <span className={styles.shade} aria-hidden="true" />
      <span className={badge ? `${styles.texts} ${styles.besideBadge}` : styles.texts}>
        <span className={styles.nameLine}>
          <span className={styles.nickname}>{user.nickname}</span>
          {user.hasMovie && <img className={styles.movie} src={iconMovie} alt="" data-testid="guy-card-movie" />}
        </span>
        <span className={styles.infoLine}>
          <CameraIcon className={styles.icon} />
          <span className={styles.count}>{String(user.photoCount)}</span>
          {isDistance(user.distance) && (
            <>
              <PinIcon />
              <span className={styles.distance} data-testid="guy-card-distance">
                {KelvoDouble.toDistanceString(user.distance)}
              </span>
            </>
          )}
        </span>
      </span>
      {user.isOnline && <img className={styles.online} src={iconOnline} alt={tr('guys.online')} data-testid="guy-card-online" />}
      {isBig && (
        <span className={styles.ad} data-testid="guy-card-ad">
          <img src={adBack} alt="" />
          <span>AD</span>
        </span>
      )}
      {badge && <img className={styles.badge} src={badge} alt="" data-testid="guy-card-grade" />}
    </button>
  );
});
