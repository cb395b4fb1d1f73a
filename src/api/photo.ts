import avatarUrl from '../assets/img/imgAvatar.png';
import { mediaBaseUrl } from '../config';

/** The app's own default avatar picture. */
export const defaultAvatarUrl: string = avatarUrl;

/**
 * A member's picture address: the media base immediately followed by `photoPath`, nothing inserted or removed.
 * Yields none when there is no photo.
 */
export const photoAddress = (photoPath: unknown, base: string = mediaBaseUrl): string | undefined =>
  typeof photoPath === 'string' && photoPath !== '' ? base + photoPath : undefined;

/** The class of a shown picture: the default avatar, drawn on a light ground, is toned down on a dark one. */
export const pictureClass = (src: string, className?: string): string =>
  [className, src === defaultAvatarUrl ? 'default-avatar' : undefined].filter(Boolean).join(' ');

/** The picture to show: the member's photo, or the default avatar. */
export const pictureFor = (photoPath: unknown): string => photoAddress(photoPath) ?? defaultAvatarUrl;
