import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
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
