/*
 * Runs the dialog facade through the real overlay and the real dialog counts, with the concert
 * gate, the current page and the event sink replaced by recorders. Opening a dialog counts it and
 * then asks the pause rule, while closing asks the rule first and then uncounts, and the tests
 * read that order off the recorded calls. The fakes are module variables shared by the tests, so
 * each test starts from new ones and afterwards its dialogs are closed and the real environment is
 * put back. The last group adds registrations and checks how their options merge with those of a
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlay } from '../platform/ui/overlay';
import { bindConcertGate, isNeedBreakFor, type ConcertPauseGate } from '../logic/dialog_control_logic';
import { DialogUtils, dialogControlLogic } from './dialog_util';
import { dialogFacadeEnv } from './dialog_facade_env';
import { registerDialogs } from './dialog_registry';
import { LogUtils } from './log_utils';
import { DeviceItem } from '../device/device_item';

/**
 * Instead of deciding to resume, it writes down whether any dialog still counted when it was
 * asked. The facade asks on every close the pause rule allows, so 'resume-refused' marks a close
 * that was not the last.
 */
class FakeConcert implements ConcertPauseGate {
  calls: string[] = [];
  screen = true;
  viewBeUnActive(): void {
    this.calls.push('pause');
  }
  viewBeActive(): void {
    // The real controller resumes only when no dialog is left.
    this.calls.push(dialogControlLogic().haveDialogOnShow() ? 'resume-refused' : 'resume');
  }
  isScreenDevice(): boolean {
    return this.screen;
  }
}

let concert: FakeConcert;
/**
 * Read through a closure at each call, so a test can change pages between opening and closing a
 * dialog.
 */
let page: string;
let events: string[];
/**
 * A shallow copy taken before any test swaps a function. The originals are later copied back onto
 * the same object, because the facade holds a reference to that object.
 */
const realEnv = { ...dialogFacadeEnv };

beforeEach(() => {
  // No test advances the clock, so two requests in one test fall at the same moment.
  vi.useFakeTimers();
  concert = new FakeConcert();
  bindConcertGate(() => concert);
  page = '/ConcertView';
  events = [];
  dialogFacadeEnv.currentPageName = () => page;
  dialogFacadeEnv.emit = (e) => events.push(e);
  // The debounce history outlives a test. Two tests below open 'downloadProgressTag' debounced,
  // and the second could be dropped because of the first.
  DialogUtils.resetDebounce();
});

afterEach(() => {
  // Some tests leave dialogs open. Closing them runs the facade's close path, which asks for the
  // page and the gate, so this comes before the fakes are taken away.
  overlay.dismissAll();
  bindConcertGate(null);
  Object.assign(dialogFacadeEnv, realEnv);
  vi.useRealTimers();
});

describe('the pause rule', () => {
  // Each row gives the page, the open tags and the expected answer. One blocking tag is enough:
  // 'commonDebugErrorTag' beside 'appUpdateTag' gives false.
  it.each([
    ['/ConcertView', [], true],
    ['/ConcertView', ['commonTipsTag'], true],
    ['/ConcertView', ['deviceErrorTag'], false],
    ['/ConcertView', ['otaUploadErrorTag'], false],
    ['/ConcertView', ['commonReleaseErrorTag'], false],
    ['/ConcertView', ['uploadProgressTag'], false],
    ['/ConcertView', ['commonDebugErrorTag', 'appUpdateTag'], false],
    ['/SongDetailView', [], false],
    ['/BluetoothDetailPage', ['commonTipsTag'], false],
  ])('on %s with %j open: %s', (pageName, open, expected) => {
    expect(isNeedBreakFor(pageName, (t) => open.includes(t))).toBe(expected);
  });
});

describe('opening and closing over the concert', () => {
  it('a tips dialog pauses on open and resumes on close', async () => {
    const h = DialogUtils.open('tips', { tag: 'commonTipsTag' })!;
    expect(concert.calls).toEqual(['pause']);
    expect(dialogControlLogic().containsDialogTag('commonTipsTag')).toBe(true);
    h.close();
    await h.result;
    expect(concert.calls).toEqual(['pause', 'resume']);
    expect(dialogControlLogic().haveDialogOnShow()).toBe(false);
  });

  it('the device error dialog neither pauses nor resumes, nor lets others do so', () => {
    // This tag counts before the rule is asked on opening and still counts when it is asked on
    // closing, so all four steps here get false.
    const err = DialogUtils.open('err', { tag: 'deviceErrorTag' })!;
    const other = DialogUtils.open('other', { tag: 'commonTipsTag' })!;
    other.close();
    err.close();
    expect(concert.calls).toEqual([]);
  });

  it('with two dialogs only the last close resumes', () => {
    const older = DialogUtils.open('a', { tag: 'restartPlayTipsTag' })!;
    const newer = DialogUtils.open('b', { tag: 'commonTipsTag' })!;
    newer.close();
    // Both opens pause. The newer close passes the rule, but 'restartPlayTipsTag' still counts
    // after 'commonTipsTag' is removed, hence the refusal.
    expect(concert.calls).toEqual(['pause', 'pause', 'resume-refused']);
    older.close();
    expect(concert.calls.at(-1)).toBe('resume');
  });

  it('two dialogs under one tag keep the tag until both have closed', () => {
    const first = DialogUtils.open('a', { tag: 'appUpdateTag' })!;
    const second = DialogUtils.open('b', { tag: 'appUpdateTag' })!;
    first.close();
    // Tags are counted, not just present or absent: two opens make 2, and the first close leaves
    // 1.
    expect(dialogControlLogic().containsDialogTag('appUpdateTag')).toBe(true);
    second.close();
    expect(dialogControlLogic().containsDialogTag('appUpdateTag')).toBe(false);
  });

  it('an untagged dialog keeps the performance paused when a tagged one closes', () => {
    const plain = DialogUtils.open('gender chooser')!;
    const tagged = DialogUtils.open('tips', { tag: 'commonTipsTag' })!;
    // Untagged dialogs have a count of their own, so the empty tag never reads as open although
    // the dialog holds the performance.
    expect(dialogControlLogic().containsDialogTag('')).toBe(false);
    tagged.close();
    expect(concert.calls.at(-1)).toBe('resume-refused');
    expect(dialogControlLogic().haveDialogOnShow()).toBe(true);
    plain.close();
    expect(concert.calls.at(-1)).toBe('resume');
    expect(dialogControlLogic().haveDialogOnShow()).toBe(false);
  });

  it('a dropped debounced request leaves no tag behind', async () => {
    const first = DialogUtils.open('dl', { tag: 'downloadProgressTag', debounceTemp: true });
    const dropped = DialogUtils.show('dl again', { tag: 'downloadProgressTag', debounceTemp: true });
    // The facade returns before counting when the overlay drops a request, so the promise resolves
    // at once and the gate hears nothing.
    await expect(dropped).resolves.toBeUndefined();
    expect(overlay.dialogCount).toBe(1);
    first!.close();
    expect(dialogControlLogic().containsDialogTag('downloadProgressTag')).toBe(false);
    expect(concert.calls).toEqual(['pause', 'resume']);
  });

  it('debounces per tag: another debounced dialog right after still opens', () => {
    expect(DialogUtils.open('a', { tag: 'downloadProgressTag', debounceTemp: true })).not.toBeNull();
    expect(DialogUtils.open('b', { tag: 'devicePowerLowerTag', debounceTemp: true })).not.toBeNull();
    expect(overlay.dialogCount).toBe(2);
  });

  it('a closed dialog resumes when the user came back to the concert meanwhile', () => {
    page = '/SongDetailView';
    const h = DialogUtils.open('x', { tag: 'commonTipsTag' })!;
    expect(events).toEqual(['songDetailPauseEventbus']);
    page = '/ConcertView';
    h.close();
    // The rule is asked afresh on closing, with the page of that moment, so a resume can come
    // without an earlier pause.
    expect(concert.calls).toEqual(['resume']);
  });

  it.each([
    ['/SongDetailView', ['songDetailPauseEventbus']],
    ['/InstrumentDetailPage', ['stopToneDetailPlayer']],
    ['/UserSettingPage', []],
  ])('opening on %s emits %j', (pageName, expected) => {
    page = pageName;
    DialogUtils.open('x', { tag: 'commonTipsTag' });
    expect(events).toEqual(expected);
  });

  it('dismissDialog closes by tag and runs the close path; the result reaches the caller', async () => {
    const onDismiss = vi.fn();
    const shown = DialogUtils.show<string>('x', { tag: 'connectFailTag', onDismiss });
    overlay.dismiss('connectFailTag', 'retry');
    await expect(shown).resolves.toBe('retry');
    expect(onDismiss).toHaveBeenCalledOnce();
    // The tag has already gone, so a second dismissal must not add another resume.
    dialogControlLogic().dismissDialog('connectFailTag');
    expect(concert.calls).toEqual(['pause', 'resume']);
  });

  it('closeDialogInTags closes only the listed tags that are open', () => {
    DialogUtils.open('a', { tag: 'restartPlayTipsTag' });
    DialogUtils.open('b', { tag: 'commonTipsTag' });
    // One tag is open, one is not, and the empty one must match nothing.
    dialogControlLogic().closeDialogInTags(['restartPlayTipsTag', 'partPlayTipsTag', '']);
    expect([...dialogControlLogic().tags]).toEqual(['commonTipsTag']);
  });

  it.each([
    [true, []],
    [false, ['devicePowerLowerTag']],
  ])('closeDeviceDialog with the screen as device %s leaves %j', (screen, left) => {
    // Set before closing, since the answer decides whether 'devicePowerLowerTag' goes.
    concert.screen = screen;
    DialogUtils.open('low', { tag: 'devicePowerLowerTag' });
    dialogControlLogic().closeDeviceDialog();
    expect([...dialogControlLogic().tags]).toEqual(left);
  });
});

describe('the registered dialogs', () => {
  const entry = (tag: string) => overlay.getState().dialogs.find((d) => d.tag === tag);

  it('a dialog whose owner has registered nothing opens nothing, resolves at once and says so in the log', async () => {
    const printed: string[] = [];
    const printer = LogUtils.printer;
    LogUtils.printer = (line) => printed.push(line);
    try {
      // No test here registers these three names. The calls cover the facade's three kinds of
      // return: nothing, a promise and a handle.
      DialogUtils.showRecordExportDialog(() => {}, () => {});
      await expect(DialogUtils.showConnectFailDialog(() => {})).resolves.toBeUndefined();
      expect(DialogUtils.showAgreementDialog(() => {})).toBeNull();
    } finally {
      // The printer is not part of what afterEach restores, so it is put back even when an
      // assertion fails.
      LogUtils.printer = printer;
    }
    expect(overlay.dialogCount).toBe(0);
    expect(concert.calls).toEqual([]);
    expect(printed.filter((l) => /recordExportWidget|connectFail|agreementWidget/.test(l))).toHaveLength(3);
  });

  it("opens under the registration's tag and options; what the call adds goes over them and an option it leaves out keeps the registration's", () => {
    registerDialogs({
      commonDialog: { tag: 'ownersTag', maskColorTemp: 0x12000000, body: (p) => p.title },
      homeUpdateWidget: { tag: 'updateTag', body: (p) => p.version },
    });
    // The facade passes the tag on as undefined, and the merge skips undefined values, so
    // 'ownersTag' stays.
    void DialogUtils.showCommonDialog('标题');
    expect(entry('ownersTag')?.maskColor).toBe(0x12000000);
    void DialogUtils.showCommonDialog('另一个', { tag: 'callersTag' });
    expect(entry('callersTag')?.maskColor).toBe(0x12000000);
    // A forced update: the call shuts the back key and the mask tap the registration leaves open.
    DialogUtils.showHomeAppUpdateDialog(true, () => {}, '修复已知问题', '2.0.0');
    expect([entry('updateTag')?.backDismiss, entry('updateTag')?.clickMaskDismiss]).toEqual([false, false]);
  });

  it("runs the registration's close action, then the call's, when the dialog closes", () => {
    const order: string[] = [];
    // The registration hands out this same object each time, so the id the facade writes is
    // visible here.
    const logic = { showDeviceId: '', updateCheck: () => {}, connectDevice: () => {}, noConnectDevice: () => {} };
    registerDialogs({
      findNewDevice: { tag: 'findNewDeviceTag', onDismiss: () => order.push(`registration ${logic.showDeviceId}`), body: () => 'offer', logic: () => logic },
    });
    DialogUtils.findNewDeviceDialog(new DeviceItem('AA:BB', 'KWS2-01'));
    expect(logic.showDeviceId).toBe('AA:BB');
    overlay.dismiss('findNewDeviceTag');
    // The id is still 'AA:BB' in the record because the registration's action runs before the
    // call's action empties it.
    expect(order).toEqual(['registration AA:BB']);
    expect(logic.showDeviceId).toBe('');
  });
});
