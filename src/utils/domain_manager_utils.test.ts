import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DomainConfigEntity } from '../bean/domain_config_entity';
import { bindDomainRefresh } from '../http/configure_request';
import { HttpUtils } from '../http/courier_utils';
import { freshWorld } from '../http/http_test_support';
import { DomainManagerUtils, isBareHostName } from './domain_manager_utils';
import { FileManageUtils } from './file_manage_utils';

let sent: string[];
beforeEach(async () => {
  await freshWorld('http://svc.test/api/');
  sent = [];
  HttpUtils.fetchImpl = async (input) => {
    sent.push(String(input));
    return new Response('{"status":0,"data":{"domains":[{"bizid":1,"main":"next.example","backup":"","plt":1}],"extra":7}}', { status: 200 });
  };
});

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
    bindDomainRefresh();
    DomainManagerUtils.resetForTest();
    const d = DomainManagerUtils.instance;
    await d.whenConfigRead;
    return d;
  }

  it('applies the cached entries in order, the later winning, then refreshes the file for the next start', async () => {
    await writeCache(JSON.stringify({ domains: [{ bizid: 1, main: 'a.example', backup: '', plt: 1 }, { bizid: 1, main: 'b.example', backup: '', plt: 1 }] }));
    const d = await startFresh();
    expect(d.apiBaseUrl).toBe('https://b.example/api/');
    await vi.waitFor(() => expect(sent).toEqual(['https://b.example/api/security/get_app_configs']));
    // The refreshed addresses wait for the next start; the whole data object is kept.
    expect(d.apiBaseUrl).toBe('https://b.example/api/');
    const file = `${await FileManageUtils.getStorageDirectory(6)}/domain.kv`;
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
    await writeCache(JSON.stringify({ domains: [{ bizid: 2, main: 'i.example', backup: '', plt: 1 }, { bizid: 1, main: 'a.example' }, { bizid: 3, main: 'f.example', backup: '', plt: 1 }] }));
    const d = await startFresh();
    expect([d.imageBaseUrl, d.apiBaseUrl, d.fileBaseUrl]).toEqual(['https://i.example/', '/api/', '/files/']);
  });
});
