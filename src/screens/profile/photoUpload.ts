import { isSuccess } from '../../api/decoders';
import { uploadProfilePhoto } from '../../api/endpoints';
import { platform } from '../../platform';
import type { MemberRecord } from '../../types/members';
import { debugLog } from '../../ui/debugLog';
import { showToast } from '../../ui/toast';

/** The picture's type in the upload, whatever format the camera names. */
const PHOTO_TYPE = 'image/jpeg';

/**
 * The bytes and content type of a base64 data URL. It never fails: a payload that is not base64 yields an
 * empty JPEG file, and the server's reply to it decides what the member is told.
 */
export function dataUrlToFile(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const header = comma === -1 ? dataUrl : dataUrl.slice(0, comma);
  const payload = comma === -1 ? '' : dataUrl.slice(comma + 1);
  const colon = header.indexOf(':');
  const type = header.slice(colon + 1).split(';')[0];
  try {
    // atob skips ASCII white space and accepts a payload whose closing "=" are left off.
    const binary = atob(payload);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type });
  } catch (error) {
    debugLog('Error decoding Base64 data:', error);
    return new Blob([], { type: PHOTO_TYPE });
  }
}

/** The member's first name, "_image_", the time in milliseconds, "." and the camera's format name. */
export const photoFileName = (firstName: string, format: string, now: number): string =>
  `${firstName}_image_${now}.${format}`;

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * One picture from the camera, sent as the member's photo. Names come from the saved profile record, not
 * from what the form holds. A cancelled or failed camera ends quietly; `onUploaded` runs after a success.
 */
export async function takeAndUploadPhoto(
  profile: Pick<MemberRecord, '_id' | 'firstName'>,
  onUploaded: () => Promise<void>,
): Promise<void> {
  let photo: Awaited<ReturnType<typeof platform.camera.getPhoto>> | undefined;
  try {
    photo = await platform.camera.getPhoto({
      source: 'camera',
      quality: 90,
      allowEditing: true,
      resultType: 'base64',
    });
  } catch (error) {
    debugLog('no picture from the camera', String(error));
    return;
  }
  if (!photo?.base64String) return;

  const dataUrl = `data:${PHOTO_TYPE};base64,${photo.base64String}`;
  const fileName = photoFileName(asText(profile.firstName), asText(photo.format), Date.now());
  const file = dataUrlToFile(dataUrl);
  let reply: Awaited<ReturnType<typeof uploadProfilePhoto>>;
  try {
    reply = await uploadProfilePhoto(file, fileName, asText(profile._id));
  } catch (error) {
    debugLog('Error uploading image:', error);
    showToast('Image upload failed, try later!');
    return;
  }
  if (isSuccess(reply)) {
    showToast('Image uploaded successfully!');
    await onUploaded();
  } else {
    showToast('Image upload failed, try later!');
  }
}
