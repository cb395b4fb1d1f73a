import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { ServerContext } from '../context';

export type PhotoKind = 'jpg' | 'png';

/** Only names this server made can be served or deleted: no path, no client-chosen name. */
export const photoNamePattern = /^[0-9a-f]{32}\.(jpg|png)$/;

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture's kind by its first bytes, whatever its name or declared type says. */
export function photoKindOf(bytes: Buffer): PhotoKind | undefined {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length > pngSignature.length && bytes.subarray(0, pngSignature.length).equals(pngSignature))
    return 'png';
  return undefined;
}

/** Longest side a stored photo keeps; a profile photo is never shown larger. */
export const PHOTO_MAX_SIDE = 2048;

/**
 * The picture decoded and encoded anew in its own kind, turned upright: what it carried besides its pixels
 * (EXIF with the place it was taken, comments, bytes after its end) stays behind. Undefined for bytes that do not
 * decode, or for a picture of more than `maxPixels` pixels, refused before it is decoded.
 */
export async function reencodePhoto(
  bytes: Buffer,
  kind: PhotoKind,
  maxPixels: number,
): Promise<Buffer | undefined> {
  try {
    const image = sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' })
      .rotate()
      .resize({ width: PHOTO_MAX_SIDE, height: PHOTO_MAX_SIDE, fit: 'inside', withoutEnlargement: true });
    return await (kind === 'jpg' ? image.jpeg({ quality: 90 }) : image.png()).toBuffer();
  } catch {
    return undefined;
  }
}

export const mediaDir = (ctx: ServerContext): string => path.join(ctx.settings.dataDir, 'media');

export function mediaFile(ctx: ServerContext, name: string): string | undefined {
  return photoNamePattern.test(name) ? path.join(mediaDir(ctx), name) : undefined;
}

/** Writes the picture under a new random name and returns that name. */
export async function writePhoto(ctx: ServerContext, bytes: Buffer, kind: PhotoKind): Promise<string> {
  await fs.promises.mkdir(mediaDir(ctx), { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  await fs.promises.writeFile(path.join(mediaDir(ctx), name), bytes, { flag: 'wx' });
  return name;
}

/** Removes a picture this server made; anything else, or a file already gone, is left alone. */
export async function removePhoto(ctx: ServerContext, name: string | null | undefined): Promise<void> {
  const file = name ? mediaFile(ctx, name) : undefined;
  if (!file) return;
  try {
    await fs.promises.rm(file, { force: true });
  } catch (error) {
    ctx.log.warn({ err: error, name }, 'old photo not removed');
  }
}

export const photoContentType = (name: string): string =>
  name.endsWith('.png') ? 'image/png' : 'image/jpeg';
