// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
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

let server: TestServer;
let member: SignedInMember;
let other: TestMember;

beforeAll(async () => {
  server = await startServer();
  member = await addSignedIn(server, { firstName: 'Asha' });
  other = await addMember(server);
});

afterAll(() => server.close());

const jpeg = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF-body'),
  Buffer.from([0xff, 0xd9]),
]);
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('IHDR-body'),
]);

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
  const encoded = new Response(form);
  return server.call('POST', '/api/user/upload', {
    raw: Buffer.from(await encoded.arrayBuffer()),
    contentType: encoded.headers.get('content-type') ?? '',
    token: token ?? undefined,
  });
}

const photoOf = (id: string) => findMemberById(server.ctx, id)?.photoPath;
const mediaFiles = () => {
  const dir = path.join(server.dir, 'media');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

describe('POST /api/user/upload', () => {
  it.each([
    ['a JPEG', jpeg, 'jpg', 'image/jpeg'],
    ['a PNG sent as image/jpeg, as the app does for png pictures', png, 'png', 'image/png'],
  ])('stores %s under a generated name and serves it under /media/', async (_case, bytes, ext, type) => {
    const reply = await upload(appForm(bytes, member.id, '../../etc/evil.jpeg'));
    expect(reply.statusCode).toBe(200);
    expect(reply.json().status).toBe(true);
    const name = photoOf(member.id);
    expect(name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
    expect(fs.readFileSync(path.join(server.dir, 'media', name!))).toEqual(bytes);

    const served = await server.call('GET', `/media/${name}`);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    expect(served.rawPayload).toEqual(bytes);
  });

  it('removes the previous picture once the new one is recorded', async () => {
    await upload(appForm(jpeg, member.id));
    const first = photoOf(member.id)!;
    await upload(appForm(png, ''));
    const second = photoOf(member.id)!;
    expect(second).not.toBe(first);
    expect(mediaFiles()).toContain(second);
    expect(mediaFiles()).not.toContain(first);
  });

  it('takes an empty id as the caller', async () => {
    const reply = await upload(appForm(jpeg, ''));
    expect(reply.json().status).toBe(true);
    expect(mediaFiles()).toContain(photoOf(member.id));
  });

  it.each([
    ['a text file named .jpg', appForm(Buffer.from('just some text, not a picture'), ''), 400],
    ['an empty file', appForm(Buffer.alloc(0), ''), 400],
    ['a GIF', appForm(Buffer.from('GIF89a........'), ''), 400],
    ['a picture over 5 MB', appForm(Buffer.concat([jpeg, Buffer.alloc(5 * 1024 * 1024)]), ''), 413],
    ['another member’s id', () => appForm(jpeg, other.id), 403],
    ['an id of nobody', appForm(jpeg, 'ffffffffffffffffffffffff'), 403],
    ['no file part', [{ name: 'id', value: '' }], 400],
    [
      'two files',
      () => [...appForm(jpeg, ''), { name: 'file', value: png, fileName: 'b.png', type: 'image/png' }],
      400,
    ],
  ])('refuses %s with status false and a message, changing nothing', async (_case, parts, code) => {
    const before = { photo: photoOf(member.id), otherPhoto: photoOf(other.id), files: mediaFiles() };
    const reply = await upload(typeof parts === 'function' ? parts() : parts);
    expect(reply.statusCode).toBe(code);
    expect(reply.json()).toMatchObject({ status: false, message: expect.stringMatching(/\S/) });
    expect({ photo: photoOf(member.id), otherPhoto: photoOf(other.id), files: mediaFiles() }).toEqual(before);
  });

  it.each([
    ['no token', null],
    ['a made-up token', 'nope'],
  ])('refuses %s with 401', async (_case, token) => {
    const reply = await upload(appForm(jpeg, ''), token);
    expect(reply.statusCode).toBe(401);
    expect(reply.json().status).toBe(false);
  });

  it('refuses a JSON body with 400', async () => {
    const reply = await server.call('POST', '/api/user/upload', {
      body: { file: jpeg.toString('base64'), id: '' },
      token: member.token,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().status).toBe(false);
  });
});

describe('GET /media/:name', () => {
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
