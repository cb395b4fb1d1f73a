// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findMemberById } from '../src/members/memberStore';
import {
  addMember,
  addSignedIn,
  type SignedInMember,
  startServer,
  type TestMember,
  type TestServer,
} from './support/harness';

/**
 * Uploads go through the real route of a started test server, and the results are read back in
 * three places: the reply, the member's `photoPath` in the store and the files in the server's
 * media folder. One server and two members serve every test of the first two suites, so a picture
 * stored by one test is still there in the next. For that reason tests compare with a state taken
 * just before, or look for one name, instead of expecting an empty folder. The last suite starts a
 * server of its own, because its pixel bound is a start option.
 */
let server: TestServer;
let member: SignedInMember;
let other: TestMember;

beforeAll(async () => {
  server = await startServer();
  member = await addSignedIn(server, { firstName: 'Asha' });
  // Never signs in: this member is only the target of an upload that somebody else attempts.
  other = await addMember(server);
});

afterAll(() => server.close());

/** A picture whose halves differ, so that a picture turned or mirrored would not match it. */
const picture = (width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } }).composite([
    {
      input: { create: { width: width / 2, height, channels: 3, background: { r: 20, g: 60, b: 220 } } },
      left: width / 2,
      top: 0,
    },
  ]);

/**
 * Filled in `beforeAll`, which runs after the `it.each` tables are built. A table row must
 * therefore wrap them in a function; named directly, they would still be undefined.
 */
let jpeg: Buffer;
let png: Buffer;
beforeAll(async () => {
  jpeg = await picture().jpeg().toBuffer();
  png = await picture().png().toBuffer();
});

/** Pixels as raw RGB, for comparing two encodings of one picture. */
const pixels = async (bytes: Buffer) => {
  // Alpha is dropped so that both sides have the same channels per pixel and index i means the
  // same sample in each.
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
};

/** The mean difference per channel between two pictures of the same size, 0 to 255. */
async function difference(a: Buffer, b: Buffer): Promise<number> {
  const [pa, pb] = [await pixels(a), await pixels(b)];
  // The sizes must agree first, or the loop would compare samples from different places. As a
  // scale for the result: red (200, 40, 40) against blue (20, 60, 220) differs by 180 + 20 + 180,
  // about 127 per channel, so a mirrored picture lands far above the limit of 3 used below.
  expect([pa.width, pa.height]).toEqual([pb.width, pb.height]);
  let sum = 0;
  for (let i = 0; i < pa.data.length; i++) sum += Math.abs(pa.data[i] - pb.data[i]);
  return sum / pa.data.length;
}

/**
 * A string `value` becomes a plain field; a Buffer becomes a file part, and only then do
 * `fileName` and `type` count.
 */
interface Part {
  name: string;
  value: Buffer | string;
  fileName?: string;
  type?: string;
}

/** The upload form as the app builds it: "file" first, then "id". */
const appForm = (bytes: Buffer, id: string, fileName = 'Asha_image_1718000000000.jpeg'): Part[] => [
  { name: 'file', value: bytes, fileName, type: 'image/jpeg' },
  { name: 'id', value: id },
];

/** Sends the form with the member's token, or with `token` (null: none). */
async function upload(parts: Part[], token: string | null = member.token) {
  const form = new FormData();
  for (const part of parts) {
    if (typeof part.value === 'string') form.append(part.name, part.value);
    else form.append(part.name, new Blob([new Uint8Array(part.value)], { type: part.type }), part.fileName);
  }
  // `Response` encodes the form as multipart and puts the boundary it chose into its content-type
  // header. Body and header must come from the same object, or the server could not split the
  // parts.
  const encoded = new Response(form);
  return server.call('POST', '/api/user/upload', {
    raw: Buffer.from(await encoded.arrayBuffer()),
    contentType: encoded.headers.get('content-type') ?? '',
    token: token ?? undefined,
  });
}

const photoOf = async (id: string) => (await findMemberById(server.ctx, id))?.photoPath;
/**
 * The folder may not exist before the first upload, which counts as no files. Sorting makes two
 * listings comparable with `toEqual`.
 */
const mediaFiles = () => {
  const dir = path.join(server.dir, 'media');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

describe('POST /api/user/upload', () => {
  it.each([
    ['a JPEG', () => jpeg, 'jpg', 'image/jpeg', 'jpeg'],
    ['a PNG sent as image/jpeg, as the app does for png pictures', () => png, 'png', 'image/png', 'png'],
  ])(
    'stores %s under a generated name and serves it under /media/',
    async (_case, bytes, ext, type, format) => {
      // `appForm` declares image/jpeg for both rows and the file name tries to climb out of the
      // folder. The expected extension and served type follow the actual bytes, and nothing of the
      // sent name may survive.
      const reply = await upload(appForm(bytes(), member.id, '../../etc/evil.jpeg'));
      expect(reply.statusCode).toBe(200);
      expect(reply.json().status).toBe(true);
      const name = await photoOf(member.id);
      expect(name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));

      const served = await server.call('GET', `/media/${name}`);
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(type);
      expect(served.rawPayload).toEqual(fs.readFileSync(path.join(server.dir, 'media', name!)));
      expect((await sharp(served.rawPayload).metadata()).format).toBe(format);
      // Not zero, since encoding a JPEG again shifts its samples slightly.
      expect(await difference(served.rawPayload, bytes())).toBeLessThan(3);
    },
  );

  it('keeps the picture but not its EXIF (with the place it was taken) nor bytes after its end', async () => {
    const tagged = await picture()
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Secret Phone 9' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '18/1 31/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '73/1 51/1 0/1',
        },
      })
      .toBuffer();
    const sent = Buffer.concat([tagged, Buffer.from('TRAILING-PAYLOAD')]);
    // Proves that the sent file really carries EXIF; otherwise the checks below would pass without
    // anything having been removed.
    expect((await sharp(sent).metadata()).exif).toBeDefined();

    expect((await upload(appForm(sent, member.id))).json().status).toBe(true);
    const stored = (await server.call('GET', `/media/${await photoOf(member.id)}`)).rawPayload;
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    // Searching the raw bytes also finds a copy that `metadata()` would not report.
    expect(stored.includes('Secret Phone')).toBe(false);
    expect(stored.includes('TRAILING-PAYLOAD')).toBe(false);
    expect(await difference(stored, tagged)).toBeLessThan(3);
  });

  it('turns a picture upright by its EXIF orientation before the orientation is dropped', async () => {
    // Stored sideways with orientation 6 (turn 90 degrees clockwise to show): shown 48 wide and 64 high.
    const sideways = await picture(64, 48).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    expect((await upload(appForm(sideways, member.id))).json().status).toBe(true);
    const stored = (await server.call('GET', `/media/${await photoOf(member.id)}`)).rawPayload;
    const meta = await sharp(stored).metadata();
    // The 64 by 48 pixels come back as 48 by 64. The orientation must be gone as well, or a viewer
    // would turn the upright picture once more.
    expect([meta.width, meta.height, meta.orientation]).toEqual([48, 64, undefined]);
  });

  it('removes the previous picture once the new one is recorded', async () => {
    await upload(appForm(jpeg, member.id));
    const first = await photoOf(member.id)!;
    // The empty id stands for the caller, so both uploads replace the same member's picture.
    await upload(appForm(png, ''));
    const second = await photoOf(member.id)!;
    expect(second).not.toBe(first);
    expect(mediaFiles()).toContain(second);
    expect(mediaFiles()).not.toContain(first);
  });

  it('takes an empty id as the caller', async () => {
    const reply = await upload(appForm(jpeg, ''));
    expect(reply.json().status).toBe(true);
    expect(mediaFiles()).toContain(await photoOf(member.id));
  });

  // Rows that need `jpeg`, `png` or `other` are functions, called only inside the test. The 5 MB
  // row is a genuine JPEG followed by 5,242,880 zero bytes, so its size is what gets it refused. A
  // foreign id and an unknown one give the same 403.
  it.each([
    ['a text file named .jpg', appForm(Buffer.from('just some text, not a picture'), ''), 400],
    ['an empty file', appForm(Buffer.alloc(0), ''), 400],
    ['a GIF', appForm(Buffer.from('GIF89a........'), ''), 400],
    [
      'a JPEG that only starts like one',
      appForm(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('no picture here')]), ''),
      400,
    ],
    ['a picture over 5 MB', () => appForm(Buffer.concat([jpeg, Buffer.alloc(5 * 1024 * 1024)]), ''), 413],
    ['another member’s id', () => appForm(jpeg, other.id), 403],
    ['an id of nobody', () => appForm(jpeg, 'ffffffffffffffffffffffff'), 403],
    ['no file part', [{ name: 'id', value: '' }], 400],
    [
      'two files',
      () => [...appForm(jpeg, ''), { name: 'file', value: png, fileName: 'b.png', type: 'image/png' }],
      400,
    ],
  ])('refuses %s with status false and a message, changing nothing', async (_case, parts, code) => {
    // Taken before the upload and compared after it, so a refusal that left a stray file, cleared
    // the old picture or touched the other member would show.
    const before = {
      photo: await photoOf(member.id),
      otherPhoto: await photoOf(other.id),
      files: mediaFiles(),
    };
    const reply = await upload(typeof parts === 'function' ? parts() : parts);
    expect(reply.statusCode).toBe(code);
    expect(reply.json()).toMatchObject({ status: false, message: expect.stringMatching(/\S/) });
    expect({
      photo: await photoOf(member.id),
      otherPhoto: await photoOf(other.id),
      files: mediaFiles(),
    }).toEqual(before);
  });

  it.each([
    ['no token', null],
    ['a made-up token', 'nope'],
  ])('refuses %s with 401', async (_case, token) => {
    // `null` reaches `upload` as given, while `undefined` would bring in the default, the member's
    // token.
    const reply = await upload(appForm(jpeg, ''), token);
    expect(reply.statusCode).toBe(401);
    expect(reply.json().status).toBe(false);
  });

  it('refuses a JSON body with 400', async () => {
    // The token is valid, so the 400 is about the form of the body, not about the login.
    const reply = await server.call('POST', '/api/user/upload', {
      body: { file: jpeg.toString('base64'), id: '' },
      token: member.token,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().status).toBe(false);
  });
});

describe('GET /media/:name', () => {
  // The slashes are written %2F so that each name stays one path segment and reaches the `:name`
  // route. The .gif and upper-case names break the pattern of generated names; the last one fits
  // it, but no such picture was stored.
  it.each([
    '..%2Fhlv.sqlite',
    '%2E%2E%2F%2E%2E%2Fetc%2Fpasswd',
    'hlv.sqlite',
    '0123456789abcdef0123456789abcdef.gif',
    '0123456789ABCDEF0123456789ABCDEF.jpg',
    '0123456789abcdef0123456789abcdef.jpg',
  ])('answers %s with 404', async (name) => {
    const reply = await server.call('GET', `/media/${name}`);
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('POST /api/user/upload with a bound on pixels', () => {
  let bounded: TestServer;
  beforeAll(async () => {
    // The bound is 1600 pixels and inclusive: 40 by 40 is exactly 1600 and passes, 42 by 40 is
    // 1680 and is refused. The width steps to 42, not 41, because `picture` needs a whole number
    // for half the width.
    bounded = await startServer({ photoMaxPixels: 40 * 40 });
  });
  afterAll(() => bounded.close());

  it.each([
    { case: 'within the bound', width: 40, height: 40, code: 200 },
    { case: 'beyond it, however few its bytes', width: 42, height: 40, code: 400 },
  ])('answers a picture $case with $code', async ({ width, height, code }) => {
    const { token } = await addSignedIn(bounded);
    // Built by hand because `upload` sends to the shared `server`. The file part has no declared
    // type here, and the picture within the bound is accepted all the same.
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(await picture(width, height).png().toBuffer())]), 'a.png');
    form.append('id', '');
    const encoded = new Response(form);
    const reply = await bounded.call('POST', '/api/user/upload', {
      raw: Buffer.from(await encoded.arrayBuffer()),
      contentType: encoded.headers.get('content-type') ?? '',
      token,
    });
    expect(reply.statusCode).toBe(code);
  });
});
