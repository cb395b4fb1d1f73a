import type { Browser } from '@playwright/test';

/**
 * A pixel counts as changed when one of its colour channels moved by more than this (of 255): the edges of the
 * same text drawn twice may differ by a shade, a missing or moved mark differs far more.
 */
const CHANNEL_TOLERANCE = 32;

/** The share (0–1) of the pixels that differ between two screenshots of one size, compared in the browser. */
export async function shareOfPixelsChanged(browser: Browser, before: Buffer, after: Buffer): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    return await page.evaluate(
      async ({ images, tolerance }) => {
        const pixelsOf = async (src: string) => {
          const image = new Image();
          image.src = src;
          await image.decode();
          const canvas = new OffscreenCanvas(image.width, image.height);
          const drawing = canvas.getContext('2d');
          if (!drawing) throw new Error('no 2d canvas');
          drawing.drawImage(image, 0, 0);
          return drawing.getImageData(0, 0, image.width, image.height);
        };
        const [a, b] = await Promise.all(images.map(pixelsOf));
        if (a.width !== b.width || a.height !== b.height) return 1;
        let changed = 0;
        for (let i = 0; i < a.data.length; i += 4) {
          const moved = Math.max(
            Math.abs(a.data[i] - b.data[i]),
            Math.abs(a.data[i + 1] - b.data[i + 1]),
            Math.abs(a.data[i + 2] - b.data[i + 2]),
          );
          if (moved > tolerance) changed += 1;
        }
        return changed / (a.width * a.height);
      },
      {
        images: [before, after].map((png) => `data:image/png;base64,${png.toString('base64')}`),
        tolerance: CHANNEL_TOLERANCE,
      },
    );
  } finally {
    await context.close();
  }
}
