/*
 * Runs the service once for the whole suite and checks which reports it keeps when they name a
 * user. Each test compares the answer status with the number of entries in the service's report
 * store, which carries over from one test to the next. The service's log lines are collected and
 * handed to the sign-in helper together with its URL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from '../main';
import type { RunningService } from '../main';
import { serviceClient, signIn as signInOn } from '../test_client';
import { reportStore } from './reports';

let svc: RunningService;
const lines: string[] = [];
beforeAll(async () => {
  svc = await startService({ port: 0, log: (l) => lines.push(l) });
});
afterAll(() => svc.close());

const signIn = (phone: string) => signInOn(svc.url, lines, phone);

const connected = (uid?: string) => ({ hwid: 'KWS2000001', fw_version: '1.2.0', hw_version: '1.0', ...(uid === undefined ? {} : { uid }) });
const played = (uid?: string) => ({ play_type: 2, music_type: 0, mid: '32', played_second: 30, ...(uid === undefined ? {} : { uid }) });

describe('reports that name a user', () => {
  it('takes them from that user’s session, and without a user from anyone', async () => {
    const { client, uid } = await signIn('13811110001');
    const anonymous = serviceClient(svc.url);
    const store = reportStore(svc.ctx);
    expect((await client.post('report/connected_event', connected(uid))).status).toBe(0);
    expect((await client.post('report/played_event', played(uid))).status).toBe(0);
    expect((await anonymous.post('report/played_event', played())).status).toBe(0);
    // Exact totals: the two played reports are one named and one anonymous, so nothing may be
    // reported to this service before this test.
    expect([store.connected.length, store.played.length]).toEqual([1, 2]);
  });

  it('refuses one without a session or for another user, and keeps nothing of it', async () => {
    const { client, uid } = await signIn('13811110002');
    const store = reportStore(svc.ctx);
    // The first test's reports are still stored, so a refusal shows as unchanged counts, not as
    // zero.
    const before = [store.connected.length, store.played.length];
    expect((await serviceClient(svc.url).post('report/connected_event', connected(uid))).status).toBe(10007);
    expect((await client.post('report/played_event', played(String(Number(uid) + 1000)))).status).toBe(10012);
    expect([store.connected.length, store.played.length]).toEqual(before);
  });
});
