/*
 * Checks uploads through the signed multipart route, then the profile fields that depend on them,
 * against one running service. Log lines are collected in `lines` because `signIn` needs them.
 * `seq` is shared by the uploads and the later sign-ins, which keeps both their timestamps and
 * their phone numbers apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Settings } from '../../src/config/settings';
import { computeSignature } from '../signature';
import { startService, type RunningService } from '../main';
import { signIn } from '../test_client';

let svc: RunningService;
const lines: string[] = [];
beforeAll(async () => {
  svc = await startService({ port: 0, log: (l) => lines.push(l) });
});
afterAll(() => svc.close());

let seq = 0;
async function upload(name: string, bytes: Uint8Array): Promise<{ status: number; data: { filehash?: string } }> {
  // The clock never counts for less than before and `seq` grows by one, so two uploads within the
  // same millisecond still carry different `dt` values.
  const dt = Date.now() + ++seq;
  const form = new FormData();
  form.append('file', new Blob([bytes.slice()]), name);
  // The signature covers the field name and `dt`, not the file's bytes. The `dt` header must be
  // the very number that was signed, or the signature no longer matches.
  const res = await fetch(`${svc.url}/api/fdfs/upload`, {
    method: 'POST',
    headers: { dt: String(dt), sign: computeSignature({ file: 'file', dt }, Settings.signingKey) },
    body: form,
  });
  return (await res.json()) as { status: number; data: { filehash?: string } };
}

/**
 * Only the first three bytes matter to the service's JPEG check; the rest is filler.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);

describe('uploads', () => {
  // The name's extension picks the check. "ME.PNG" is lowercased to .png, and "blob" has no
  // extension, so it counts as .txt and only has to be valid UTF-8. The big picture has 5,242,881
  // bytes, one over the picture limit but far below the general 20 MiB.
  it.each([
    ['a JPEG', 'me.jpg', JPEG, 0],
    ['a PNG', 'ME.PNG', PNG, 0],
    ['a record text', 'r.json', new TextEncoder().encode('{"a":1}'), 0],
    ['a log sent as a blob', 'blob', new TextEncoder().encode('日志'), 0],
    ['a "JPEG" that is not one', 'x.jpg', PNG, 10003],
    ['a text that is not UTF-8', 'r.json', new Uint8Array([0xff, 0xfe, 0x00]), 10003],
    ['a script', 'x.html', new TextEncoder().encode('<script>'), 10003],
    ['a picture over 5 MB', 'big.jpg', new Uint8Array(5 * 1024 * 1024 + 1).fill(0xff), 10003],
  ])('%s: status %i', async (_n, name, bytes, status) => {
    const reply = await upload(name, bytes);
    expect(reply.status).toBe(status);
  });

  it('stores a file under a name of its own making, whatever the sender called it', async () => {
    const reply = await upload('../../evil name.jpg', JPEG);
    // The 32 hex digits are the MD5 of the content, and only the extension survives from the sent
    // name.
    expect(reply.data.filehash).toMatch(/^group1\/M00\/[0-9a-f]{32}\.jpg$/);
    const served = await fetch(`${svc.url}/images/${reply.data.filehash}`);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
  });
});

describe('profile values', () => {
  it('an avatar must be a picture uploaded here', async () => {
    const a = await signIn(svc.url, lines, '13940000001');
    const text = await upload('r.json', new TextEncoder().encode('{}'));
    const picture = await upload('me.jpg', JPEG);
    expect((await a.client.post('user/config', { uid: a.uid, imgurl: 'https://tracker.example/p.png' })).status).toBe(10003);
    // This path was really stored here, but as JSON, so being an upload is not enough: the stored
    // content type must begin with "image/".
    expect((await a.client.post('user/config', { uid: a.uid, imgurl: text.data.filehash })).status).toBe(10003);
    const ok = await a.client.post('user/config', { uid: a.uid, imgurl: picture.data.filehash });
    expect([ok.status, ok.data.details.imgurl]).toEqual([0, picture.data.filehash]);
  });

  // Lengths are counted in characters after the nickname is trimmed, so 32 pass, 33 fail, and
  // three spaces count as empty.
  it.each([
    [{ nickname: '音'.repeat(32) }, 0],
    [{ nickname: '音'.repeat(33) }, 10003],
    [{ nickname: '   ' }, 10003],
    [{ signature: '签'.repeat(100), reset_signature: 1 }, 0],
    [{ signature: '签'.repeat(101) }, 10003],
    [{ gender: 3 }, 10003],
  ])('%j: status %i, and a refused request changes nothing', async (values, status) => {
    // Builds an 11-digit number no other row uses. When the whole file runs, the 11 uploads before
    // leave `seq` at 11, so the first row gets 100 + 11, padded to "0111", hence 13940000111.
    const a = await signIn(svc.url, lines, `1394000${String(100 + seq++).padStart(4, '0')}`);
    // The row's values are spread last, so its own gender of 3 replaces the valid 1.
    const reply = await a.client.post('user/config', { uid: a.uid, gender: 1, ...values });
    expect(reply.status).toBe(status);
    const details = (await a.client.get('user/details', { uid: a.uid })).data.details;
    // The valid gender sent beside a bad nickname or signature must not be stored either; this
    // would fail if the route saved fields while still checking others.
    expect(details.gender).toBe(status === 0 ? 1 : 0);
  });
});
