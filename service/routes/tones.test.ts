/*
 * Runs the tone endpoints of a real service over HTTP, with one instance shared by the tests.
 * `beforeAll` must finish before `base` is usable, because the port is known only once the service
 * has started. The tests read the catalogue as JSON, then follow the paths it gives to the file
 * and image hosts, so a listed tone also has to be one that can be downloaded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { startService } from '../main';
import type { RunningService } from '../main';
import { serviceClient } from '../test_client';

let svc: RunningService;
let base: string;
beforeAll(async () => {
  // Port 0 leaves the choice of a free port to the system, which is why the address is built from
  // `svc.port` afterwards.
  svc = await startService({ port: 0, log: () => {} });
  base = `http://127.0.0.1:${svc.port}`;
});
afterAll(() => svc.close());

const fetchBytes = async (p: string) => {
  const res = await fetch(`${base}/files/${p}`);
  return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
};

describe('tone endpoints', () => {
  it('lists a percussion category and instruments with several styles, each sized as its zip', async () => {
    const api = serviceClient(base);
    const cats = await api.get('tone/get_tone_categorys');
    expect(cats.data.categorys.map((c: { name: string }) => c.name)).toEqual(['键盘', '弦乐', '弹拨', '管乐', '打击乐']);
    // A tcid of 0 switches the route's category filter off, so `styles` is gathered from the whole
    // list.
    const { data } = await api.get('tone/get_tones_encrypted', { tcid: 0 });
    const styles = data.tones.flatMap((i: { sub_items: { tid: number }[] }) => i.sub_items);
    expect(styles.length).toBeGreaterThanOrEqual(10);
    expect(data.tones.some((i: { sub_items: unknown[] }) => i.sub_items.length > 1)).toBe(true);
    expect(styles.filter((s: { is_percussion: number }) => s.is_percussion === 1).length).toBeGreaterThan(0);
    const guitar = styles.find((s: { tid: number }) => s.tid === 30);
    const zip = await fetchBytes(guitar.tone_hash);
    // The route reports 0 when it can't read the zip, so comparing with the bytes really served
    // also catches a missing file.
    expect(guitar.tone_size).toBe(zip.bytes.length);
    // The sample set unpacks to the "_normal" folder with one sample per note.
    expect(Object.keys(unzipSync(zip.bytes)).filter((n) => n.endsWith('.wav'))).toHaveLength(128);
    // Pictures come from the image host under the service's "group" paths.
    expect(guitar.imgurl.startsWith('group')).toBe(true);
    expect((await fetch(`${base}/images/${guitar.imgurl}`)).status).toBe(200);
  });

  it('gives a tone its texts and playable auditions, and refuses an unknown tone', async () => {
    const api = serviceClient(base);
    const detail = (await api.get('tone/get_tone_details', { tid: 16 })).data;
    expect(detail.descriptions.length).toBeGreaterThan(2);
    for (const p of detail.pitch_auditions) {
      const wav = await fetchBytes(p.audio_hash);
      // Status and leading bytes are compared as one pair, so a failure shows both.
      expect([wav.status, new TextDecoder().decode(wav.bytes.slice(0, 4))]).toEqual([200, 'RIFF']);
    }
    for (const s of detail.classic_auditions) expect((await fetchBytes(s.audio_hash)).status).toBe(200);
    expect((await api.get('tone/get_tone_details', { tid: 46 })).data.descriptions).toEqual([]);
    expect((await api.get('tone/get_tone_details', { tid: 9999 })).status).toBe(10004);
  });
});
