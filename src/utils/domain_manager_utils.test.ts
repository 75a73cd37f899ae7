/*
 * Checks how the service addresses are chosen: which host names are accepted, how the cached file
 * overrides the built-in addresses at start, and how a failing cached host gives way to them
 * again. HttpUtils.fetchImpl is replaced throughout, so requests land in the shared list sent
 * instead of on the network. DomainManagerUtils is a singleton that reads its file on first use,
 * so a test writes the cache first, then resets the instance, then waits for whenConfigRead. Tests
 * of the address rules alone skip the reading through fresh().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DomainConfigEntity } from '../bean/domain_config_entity';
import { bindDomainRefresh } from '../http/configure_request';
import { HttpUtils } from '../http/courier_utils';
import { freshWorld } from '../http/http_test_support';
import { DomainManagerUtils, isBareHostName } from './domain_manager_utils';
import { FileManageUtils } from './file_manage_utils';

let sent: string[];
// The fake fetch goes in after freshWorld has finished, so nothing set there can replace it. It
// builds a new Response for each call because a body can be read just once.
beforeEach(async () => {
  await freshWorld('http://svc.test/api/');
  sent = [];
  HttpUtils.fetchImpl = async (input) => {
    sent.push(String(input));
    return new Response('{"status":0,"data":{"domains":[{"bizid":1,"main":"next.example","backup":"","plt":1}],"extra":7}}', { status: 200 });
  };
});

/**
 * With true, resetForTest also installs the returned instance as the singleton. The static
 * getRealImageUrl and getRealFileUrl read that one, so a base set on the returned object changes
 * their answers.
 */
function fresh(): DomainManagerUtils {
  return DomainManagerUtils.resetForTest(true)!;
}

describe('host names from the service', () => {
  it.each([
    ['api.kestrow.example', true],
    ['10.0.0.2', true],
    ['a-b.c', true],
    ['evil.example@other.example', false],
    ['host.example:8443', false],
    ['host.example/path', false],
    ['https://host.example', false],
    ['host.example?x=1', false],
    ['host..example', false],
    ['-host.example', false],
    ['host example', false],
  ])('%s is accepted: %s', (host, ok) => {
    expect(isBareHostName(host)).toBe(ok);
  });

  it('builds each business id’s address and ignores odd entries', () => {
    const d = fresh();
    // The copy keeps the address strings from before the three odd entries: 5 is no known business
    // id, the second entry has an empty host, and the third holds an "@".
    const before = { ...d };
    d.parseDomainFromEntity(new DomainConfigEntity(5, 'x.example', '', 1));
    d.parseDomainFromEntity(new DomainConfigEntity(1, '', '', 1));
    d.parseDomainFromEntity(new DomainConfigEntity(2, 'user@x.example', '', 1));
    expect({ ...d }).toEqual(before);
    d.parseDomainFromEntity(new DomainConfigEntity(1, 'h.example', '', 1));
    d.parseDomainFromEntity(new DomainConfigEntity(2, 'i.example', '', 1));
    d.parseDomainFromEntity(new DomainConfigEntity(3, 'f.example', '', 1));
    d.parseDomainFromEntity(new DomainConfigEntity(4, 'w.example', '', 1));
    expect([d.apiBaseUrl, d.imageBaseUrl, d.fileBaseUrl, d.websocketUrl]).toEqual([
      'https://h.example/api/',
      'https://i.example/',
      'https://f.example/',
      'wss://w.example/imservice',
    ]);
  });

  it('turns relative paths into full addresses and leaves full ones alone', () => {
    const d = fresh();
    d.imageBaseUrl = 'https://i.example/';
    d.fileBaseUrl = 'https://f.example/';
    expect(DomainManagerUtils.getRealImageUrl('covers/1.svg')).toBe('https://i.example/covers/1.svg');
    expect(DomainManagerUtils.getRealImageUrl('/x.png')).toBe('https://i.example//x.png');
    expect(DomainManagerUtils.getRealImageUrl('http://o.example/a.png')).toBe('http://o.example/a.png');
    expect(DomainManagerUtils.getRealFileUrl('')).toBe('https://f.example/');
  });

  it('resolves a path once under a same-origin base: an address already under it stays', () => {
    const d = fresh();
    d.imageBaseUrl = '/images/';
    d.fileBaseUrl = '/files/';
    expect(DomainManagerUtils.getRealImageUrl('group1/a.svg')).toBe('/images/group1/a.svg');
    // The second pass sees a path that already starts with "/images/" and returns it as it is;
    // joining again would give "/images//images/group1/a.svg".
    expect(DomainManagerUtils.getRealImageUrl(DomainManagerUtils.getRealImageUrl('group1/a.svg'))).toBe('/images/group1/a.svg');
    expect(DomainManagerUtils.getRealFileUrl('/files/tones/1.zip')).toBe('/files/tones/1.zip');
  });
});

describe('the cached file', () => {
  async function writeCache(text: string): Promise<void> {
    const [, file] = await FileManageUtils.createDownloadFilePath('domain.kv', 6);
    await FileManageUtils.writeAsStringSync(text, file!);
  }

  async function startFresh(): Promise<DomainManagerUtils> {
    // The refresh has to be bound before the first use of instance, because that use starts the
    // read and the refresh follows as soon as the read has ended.
    bindDomainRefresh();
    DomainManagerUtils.resetForTest();
    const d = DomainManagerUtils.instance;
    await d.whenConfigRead;
    return d;
  }

  it('applies the cached entries in order, the later winning, then refreshes the file for the next start from the built-in address', async () => {
    await writeCache(JSON.stringify({ domains: [{ bizid: 1, main: 'a.example', backup: '', plt: 1 }, { bizid: 1, main: 'b.example', backup: '', plt: 1 }] }));
    const d = await startFresh();
    expect(d.apiBaseUrl).toBe('https://b.example/api/');
    // Never from the cached host: a wrong one could not be corrected from itself.
    await vi.waitFor(() => expect(sent).toEqual(['http://localhost/api/security/get_app_configs']));
    // The refreshed addresses wait for the next start; the whole data object is kept.
    expect(d.apiBaseUrl).toBe('https://b.example/api/');
    const file = `${await FileManageUtils.getStorageDirectory(6)}/domain.kv`;
    // Awaiting whenConfigRead does not cover the refresh, so the file is polled: until the reply
    // is stored it holds the old domains without extra, and the comparison with 7 is tried again.
    await vi.waitFor(async () => expect(JSON.parse(await FileManageUtils.readAsStringSync(file)).extra).toBe(7));
    expect(JSON.parse(await FileManageUtils.readAsStringSync(file))).toEqual({ domains: [{ bizid: 1, main: 'next.example', backup: '', plt: 1 }], extra: 7 });
  });

  it.each([
    ['no file', null],
    ['an empty file', ''],
    ['text that is not JSON', '{domains'],
    ['no domains list', '{"domains":{}}'],
  ])('keeps the defaults with %s and still refreshes', async (_n, text) => {
    if (text !== null) await writeCache(text);
    const d = await startFresh();
    expect(d.apiBaseUrl).toBe('/api/');
    await vi.waitFor(() => expect(sent).toHaveLength(1));
  });

  it('stops at an entry that lacks a key, keeping the ones before it', async () => {
    // The second entry has neither backup nor plt. One try block surrounds the whole loop, so its
    // failure ends the loop: the image address is already set, while the API address and that of
    // the complete third entry keep their built-in values.
    await writeCache(JSON.stringify({ domains: [{ bizid: 2, main: 'i.example', backup: '', plt: 1 }, { bizid: 1, main: 'a.example' }, { bizid: 3, main: 'f.example', backup: '', plt: 1 }] }));
    const d = await startFresh();
    expect([d.imageBaseUrl, d.apiBaseUrl, d.fileBaseUrl]).toEqual(['https://i.example/', '/api/', '/files/']);
  });
});

describe('a cached host that fails', () => {
  const DEAD = 'https://dead.example/';
  // A null reply becomes the TypeError that fetch raises when the network fails; a Response stands
  // for a host that answered, whatever it said.
  const answers = (replyFor: (url: string) => Response | null) => {
    HttpUtils.fetchImpl = async (input) => {
      const url = String(input);
      sent.push(url);
      const r = replyFor(url);
      if (r === null) throw new TypeError('Failed to fetch');
      return r;
    };
  };
  const envelope = (status: number) => new Response(JSON.stringify({ status, msg: status === 0 ? '' : 'no', data: {} }), { status: 200 });

  async function startOn(domains: { bizid: number; main: string }[]): Promise<DomainManagerUtils> {
    // The refresh is bound to nothing, so sent holds the test's own requests alone. Each entry
    // gets backup and plt added below, because one without them would end the reading of the file.
    DomainManagerUtils.bindRefresh(() => {});
    const [, file] = await FileManageUtils.createDownloadFilePath('domain.kv', 6);
    await FileManageUtils.writeAsStringSync(JSON.stringify({ domains: domains.map((e) => ({ ...e, backup: '', plt: 1 })) }), file!);
    DomainManagerUtils.resetForTest();
    HttpUtils.resetForTest();
    const d = DomainManagerUtils.instance;
    await d.whenConfigRead;
    return d;
  }

  it('gives way to the built-in API address for the rest of the run; the GET that failed is asked there again, a POST is not sent twice', async () => {
    const d = await startOn([{ bizid: 1, main: 'dead.example' }]);
    answers((url) => (url.startsWith(DEAD) ? null : envelope(0)));
    expect((await HttpUtils.instance.get('musicconfig/all')).status).toBe(0);
    expect(sent).toEqual(['https://dead.example/api/musicconfig/all', 'http://localhost/api/musicconfig/all']);
    expect(d.apiBaseUrl).toBe('/api/');
    sent = [];
    expect((await HttpUtils.instance.post('song/get_song_info', { mid: 1 })).status).toBe(0);
    expect(sent).toEqual(['http://localhost/api/song/get_song_info']);
  });

  it('a POST that meets the dead host fails once, and the next goes to the built-in address', async () => {
    await startOn([{ bizid: 1, main: 'dead.example' }]);
    answers((url) => (url.startsWith(DEAD) ? null : envelope(0)));
    // The failed POST is reported as -1 and not repeated, yet it still switches the base, which is
    // why the same call succeeds next time.
    expect((await HttpUtils.instance.post('user/login', { phone: '1' })).status).toBe(-1);
    expect((await HttpUtils.instance.post('user/login', { phone: '1' })).status).toBe(0);
    expect(sent).toEqual(['https://dead.example/api/user/login', 'http://localhost/api/user/login']);
  });

  // Both replies arrive without a network error, so the fallback has to judge the answer itself:
  // neither is the JSON envelope the service sends.
  it.each([
    ['an HTML page', () => new Response('<html>parked domain</html>', { status: 200 })],
    ['an empty 502', () => new Response('', { status: 502 })],
  ])('a host that answers with %s is no service either', async (_, reply) => {
    const d = await startOn([{ bizid: 1, main: 'dead.example' }]);
    answers((url) => (url.startsWith(DEAD) ? reply() : envelope(0)));
    expect((await HttpUtils.instance.get('musicconfig/all')).status).toBe(0);
    expect(d.apiBaseUrl).toBe('/api/');
  });

  it('a cached host that answers as the service, even with a refusal, is kept', async () => {
    const d = await startOn([{ bizid: 1, main: 'live.example' }]);
    answers(() => envelope(10004));
    expect((await HttpUtils.instance.get('musicconfig/all')).status).toBe(10004);
    expect(sent).toEqual(['https://live.example/api/musicconfig/all']);
    expect(d.apiBaseUrl).toBe('https://live.example/api/');
  });

  it('the file and image hosts fall back each to their own built-in address', async () => {
    const d = await startOn([
      { bizid: 2, main: 'dead.example' },
      { bizid: 3, main: 'dead.example' },
    ]);
    expect(d.fallBackFrom('fileBaseUrl', 'https://dead.example/scores/1_0.json')).toBe('/files/scores/1_0.json');
    expect(d.fileBaseUrl).toBe('/files/');
    // The image host was not seen failing: it keeps its cached address until it does.
    expect(d.imageBaseUrl).toBe('https://dead.example/');
    expect(d.fallBackFrom('imageBaseUrl', 'https://dead.example/covers/1.png')).toBe('/images/covers/1.png');
    // An address under the built-in host has nothing to fall back to.
    expect(d.fallBackFrom('fileBaseUrl', '/files/scores/1_0.json')).toBeNull();
    // A request still under the given-up address is moved as well.
    expect(d.fallBackFrom('fileBaseUrl', 'https://dead.example/tones/16.zip')).toBe('/files/tones/16.zip');
  });
});
