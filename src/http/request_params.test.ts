// What each request puts on the wire: path, method and parameters in order.
import { beforeEach, describe, expect, it } from 'vitest';
import { DeviceIdEntity } from '../bean/device_id_entity';
import { HttpUtils } from './courier_utils';
import { DeviceRequest } from './device_request';
import { freshWorld } from './http_test_support';
import { SongRequest } from './song_request';
import { UploadFileRequest } from './upload_file_request';
import { UserRequest } from './user_request';

/**
 * Captured requests in sending order. The list is emptied before each test, so sent[0] is the
 * first request of the test at hand.
 */
let sent: { method: string; url: URL; body: unknown; sign: string; dt: number }[];

beforeEach(async () => {
  await freshWorld('http://svc.test/api/');
  sent = [];
  HttpUtils.fetchImpl = async (input, init) => {
    const headers = init?.headers as Record<string, string>;
    // Only a text body is parsed; another kind of body is recorded as undefined. dt goes back to a
    // number so that it can be passed to getSign again.
    sent.push({
      method: init?.method ?? 'GET',
      url: new URL(String(input)),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      sign: headers.sign,
      dt: Number(headers.dt),
    });
    // One reply serves the requests of several classes: the total of 0 is there because paged
    // requests reject a reply without it, as the last test shows.
    return new Response('{"status":0,"msg":"","data":{"signed_files":{},"total":0}}', { status: 200 });
  };
});

describe('request parameters', () => {
  // Each row holds the title, the call, the path below /api/ and the expected body.
  it.each([
    ['an empty record upload sends only the uid', () => SongRequest.uploadPlayedRecords('7', []), 'music/save_played_musics', { uid: '7' }],
    ['a record deletion sends the pid as text', () => SongRequest.deletePlayedRecord('7', 12), 'music/delete_played_music', { uid: '7', pid: '12' }],
    ['an empty name lookup sends no devices', () => DeviceRequest.getDeviceNames([]), 'device/get_device_names', {}],
    ['a session renewal sends exactly the type and uid', () => UserRequest.login(3, { uid: '42' }), 'user/login', { type: 3, uid: '42' }],
    ['a password login sends phone then digest', () => UserRequest.login(0, { password: 'd'.repeat(32), phoneNum: '13500000000' }), 'user/login', { type: 0, phone_num: '13500000000', password: 'd'.repeat(32) }],
    ['a retrieval code request sends no uid', () => UserRequest.getLoginCheckCode(2, '13500000000'), 'user/get_check_code', { phone_num: '13500000000', behavior: 2 }],
    ['a gender change sends uid and gender', () => UserRequest.modifyUserInfo('7', { gender: 1 }), 'user/config', { uid: '7', gender: 1 }],
    ['a path signing sends the map', () => UploadFileRequest.signatureFiles({}), 'signature/kvfiles', { files: {} }],
  ])('%s', async (_n, call, path, body) => {
    await call();
    expect(sent).toHaveLength(1);
    expect(sent[0].url.pathname).toBe(`/api/${path}`);
    expect(sent[0].method).toBe('POST');
    // Comparing the JSON texts makes key order count: {"type":3,"uid":"42"} and
    // {"uid":"42","type":3} would pass toEqual but differ here.
    expect(JSON.stringify(sent[0].body)).toBe(JSON.stringify(body));
  });

  // The device list adds nothing to the signature, so dt alone reproduces it. The map is signed by
  // its own pair k, not under the name "files". dt comes from the captured header because it
  // changes from run to run.
  it('signs a list-only request over the time alone, and a map by its inner pairs', async () => {
    await DeviceRequest.getDeviceNames([new DeviceIdEntity('h', 'b', 'n')]);
    await UploadFileRequest.signatureFiles({ k: 'covers/1.svg' });
    expect(sent[0].sign).toBe(HttpUtils.getSign({ dt: sent[0].dt }));
    expect(sent[1].sign).toBe(HttpUtils.getSign({ k: 'covers/1.svg', dt: sent[1].dt }));
  });

  // Argument order and wire order differ: the call passes '1.0.0' before '2', yet hw_version '2'
  // goes out ahead of fw_version '1.0.0'.
  it('sends GET parameters in the listed order', async () => {
    await SongRequest.getPlayedRecordsList('7', 0);
    await DeviceRequest.checkFirmwareNew('KWS2', '1.0.0', '2');
    expect([...sent[0].url.searchParams.keys()]).toEqual(['uid', 'pid', 'size']);
    expect([...sent[1].url.searchParams.entries()]).toEqual([
      ['hw_model', 'KWS2'],
      ['hw_version', '2'],
      ['fw_version', '1.0.0'],
    ]);
  });

  it('fails the request when a paged reply lacks its total', async () => {
    HttpUtils.fetchImpl = async () => new Response('{"status":0,"data":{"musics":[]}}', { status: 200 });
    await expect(SongRequest.getAlbumDetailList(1, 0)).rejects.toThrow(/total/);
  });
});
