/*
 * Checks the UI kit as Chromium lays it out and draws it, on a page the size of a phone. Each test
 * opens a fresh blank page, mounts the kit or the list through the probe module, triggers
 * something there, and then looks from outside at boxes, screenshot pixels or counters kept in the
 * page. Mounting comes before any show call. Input is real mouse or touch input, so what lies on
 * top decides who gets it.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { BLANK_PAGE, hasBrowser, pageModule, useE2e, type AppPage } from './harness';
import { settled } from './screenshots';
import { tapWhenShown } from './device_steps';
import { fingerOn } from './touch_steps';

type Probe = typeof import('./pages/ui_kit_probe');
const PROBE = '/e2e/pages/ui_kit_probe.tsx';

const probe = pageModule<Probe>(PROBE);

/**
 * Reads one pixel of a screenshot by handing the PNG back to the page as a data URL, so the test
 * needs no image decoder of its own. Callers pass coordinates taken from bounding boxes unchanged,
 * which fits as long as one page pixel is one picture pixel.
 */
async function pixel(p: AppPage, png: Buffer, x: number, y: number): Promise<[number, number, number]> {
  const url = `data:image/png;base64,${png.toString('base64')}`;
  return probe(p, (m, a) => m.pixel(a.url, a.x, a.y), { url, x, y });
}

/**
 * Compares channel by channel, each with its own tolerance: with 12, an expected 16 accepts 4 to
 * 28. `b` must be at least as long as `a`, since a missing entry gives NaN and fails the
 * comparison.
 */
const near = (a: number[], b: number[], tol = 12) => a.every((v, i) => Math.abs(v - b[i]!) <= tol);

describe.skipIf(!hasBrowser)('UI kit in Chromium at 414 x 896', () => {
  const env = useE2e();

  it('draws a dialog, a toast and the loading layer with their pictures', async () => {
    const p = await env.open(BLANK_PAGE);
    await p.page.setViewportSize({ width: 414, height: 896 });
    await probe(p, (m) => m.mount(), null);

    await probe(p, (m) => m.showDialog(), null);
    const card = p.page.getByTestId('common-dialog');
    await card.waitFor({ state: 'visible' });
    const box = (await card.boundingBox())!;
    expect(Math.round(box.width)).toBe(300);
    // 207 is half the viewport's width of 414, so this checks that the card is centred.
    expect(Math.abs(box.x + box.width / 2 - 207)).toBeLessThan(2);
    await expect(p.page.getByText('确定要删除演奏记录？').isVisible()).resolves.toBe(true);

    await probe(p, (m) => m.showToast(), null);
    const toast = p.page.getByTestId('image-toast');
    await toast.waitFor({ state: 'visible' });
    await probe(p, (m) => m.showLoading(), null);
    const loading = p.page.getByTestId('custom-loading');
    await loading.waitFor({ state: 'visible' });
    // The fade-ins have finished before the picture is taken: its pixels are measured.
    await settled(p);

    const pictures = await probe(p, (m) => m.picturesLoaded(), null);
    expect(pictures.broken).toEqual([]);
    // An empty list of broken pictures would also come from a page with no pictures at all; the
    // total rules that out.
    expect(pictures.total).toBeGreaterThan(40);

    const shot = await p.page.screenshot();
    mkdirSync('.test-out', { recursive: true });
    writeFileSync('.test-out/ui_kit_414x896.png', shot);

    // The dialog card's dark colour shows under the 35 % loading mask, in its lower-left corner.
    const cardPixel = await pixel(p, shot, Math.round(box.x + 8), Math.round(box.y + box.height - 6));
    // A black mask of 35 % leaves 65 % of each channel: 24, 33 and 41 become 16, 21 and 27.
    const masked = [0x18, 0x21, 0x29].map((v) => Math.round(v * 0.65));
    expect(near(cardPixel, masked), `card pixel ${cardPixel}`).toBe(true);

    // The toast's light card and the loading card's logo are drawn.
    const t = (await toast.boundingBox())!;
    const toastPixel = await pixel(p, shot, Math.round(t.x + 6), Math.round(t.y + t.height / 2));
    // Even pure white under the 35 % mask would read only about 166, so a value above 180 also
    // shows that the toast lies over the mask.
    expect(toastPixel[0]).toBeGreaterThan(180);
    const l = (await loading.boundingBox())!;
    expect([Math.round(l.width), Math.round(l.height)]).toEqual([200, 170]);
    expect(p.errors).toEqual([]);
    await p.page.close();
  });

  it('places a banner between the edge and the centre when its alignment says so', async () => {
    const p = await env.open(BLANK_PAGE);
    await p.page.setViewportSize({ width: 414, height: 896 });
    await probe(p, (m) => m.mount(), null);
    await probe(p, (m) => m.showPermissionBanner(), null);
    const title = p.page.getByText('蓝牙权限开启说明');
    await title.waitFor({ state: 'visible' });
    // Near the top (an eighth of the free space down), not glued to the edge.
    const top = (await title.boundingBox())!.y;
    expect(top).toBeGreaterThan(40);
    expect(top).toBeLessThan(120);
    await p.page.close();
  });

  it('closes the permission banner on a real tap beside it, and the tap still reaches the page', async () => {
    const p = await env.open(BLANK_PAGE);
    await p.page.setViewportSize({ width: 414, height: 896 });
    await probe(p, (m) => m.mount(), null);
    await probe(p, (m) => m.addPageButton(), null);
    await probe(p, (m) => m.showPermissionBanner(), null);
    await p.page.getByText('蓝牙权限开启说明').waitFor({ state: 'visible' });
    // A tap on the banner itself keeps it.
    await p.page.getByText('蓝牙权限开启说明').click();
    // Still one open dialog: the banner tells a tap on itself from a tap beside it.
    expect(await probe(p, (m) => m.openDialogCount(), null)).toBe(1);
    await p.page.getByTestId('page-under-banner').click();
    // One click has to do both things, press the button and close the banner. A banner that
    // swallowed the tap would leave this count at 0.
    expect(await probe(p, (m) => m.pageTaps(), null)).toBe(1);
    expect(await probe(p, (m) => m.openDialogCount(), null)).toBe(0);
    expect(p.errors).toEqual([]);
    await p.page.close();
  });

  it('gives a tap begun on a button to it when the loading layer comes before the tap ends, and holds a tap begun on the layer', async () => {
    const p = await env.open(BLANK_PAGE);
    await p.page.setViewportSize({ width: 414, height: 896 });
    await probe(p, (m) => m.mount(), null);
    await probe(p, (m) => m.addPageButton(), null);
    await probe(p, (m) => m.showCountedDialog(), null);
    // Starts before the first touch, so that the list read later has one entry per click, in
    // order: true for a click that landed in the loading layer, false for one outside it.
    await probe(p, (m) => m.noteClicks(), null);
    const finger = await fingerOn(p.page);
    // Armed before the tap: the layer must appear between the touch's start and its end, and a
    // separate call from here could not hit that gap reliably.
    await probe(p, (m) => m.showLoadingOnNextTouch(), null);
    await tapWhenShown(finger, p.page.getByText('确定', { exact: true }));
    // Polled, because the press reaches the dialog some time after the touch was sent.
    await expect.poll(() => probe(p, (m) => m.confirms(), null)).toBe(1);
    expect(await probe(p, (m) => m.clicksInLoading(), null)).toEqual([false]);

    // The loading layer is still up: a tap begun on it presses nothing beneath.
    await p.page.getByTestId('custom-loading').waitFor({ state: 'visible' });
    // Without the pause the app could count the second tap as part of the same quick streak as the
    // first.
    await finger.rest();
    // The finger aims at the button's place on the screen and does not care what covers it.
    // Playwright's own `click` would wait for the button to be uncovered and never tap.
    await finger.tap(p.page.getByTestId('page-under-banner'));
    // Waiting for the second click to be noted comes first; otherwise the zero page taps below
    // could simply mean that the tap had not arrived yet.
    await expect.poll(() => probe(p, (m) => m.clicksInLoading(), null)).toEqual([false, true]);
    expect(await probe(p, (m) => m.pageTaps(), null)).toBe(0);
    await finger.lift();
    expect(p.errors).toEqual([]);
    await p.page.close();
  });

  it('close icons and the inline service link take a tap 20 px beside them, drawn as before', async () => {
    const p = await env.open(BLANK_PAGE);
    await p.page.setViewportSize({ width: 414, height: 896 });
    await probe(p, (m) => m.mount(), null);
    await probe(p, (m) => m.showSmallTargets(), null);
    await p.page.getByTestId('connect-fail').waitFor({ state: 'visible' });
    // The connection-failure dialog lies over the common dialog, so each is measured while it is on top.
    const link = await probe(p, (m) => m.tapReach('[data-testid="customer-service-link"]', 'span:not([data-touch-area])', 20), null);
    expect(link.hits).toEqual([true, true, true, true]);
    // The link's drawn height stays small although taps 20 px away reach it: the touch area has
    // grown, not the text.
    expect(link.size[1]).toBeLessThan(30);
    // Retrying the connection takes the upper dialog away, which uncovers the close icon measured
    // next.
    await p.page.getByText('重试连接').click();
    const close = await probe(p, (m) => m.tapReach('[data-testid="dialog-close"]', 'img', 20), null);
    // The icon is drawn at 15 by 15, so a point 20 px beside it is well outside the picture and is
    // hit only through the larger touch area.
    expect(close).toEqual({ size: [15, 15], hits: [true, true, true, true] });
    expect(p.errors).toEqual([]);
    await p.page.close();
  });

  it('refreshes a list pulled down with the mouse, and loads more once its end is scrolled into view', async () => {
    const p = await env.open(BLANK_PAGE);
    await p.page.setViewportSize({ width: 414, height: 896 });
    await probe(p, (m) => m.mountRefreshList(), null);
    // A function and not a value, since the list changes between the checks and each one needs a
    // fresh reading.
    const state = () => probe(p, (m) => m.refreshListState(), null);
    expect(await state()).toMatchObject({ refresh: 0, load: 0, mode: 'idle' });
    await p.page.mouse.move(207, 200);
    await p.page.mouse.down();
    // Eight steps make a drag of 25 px moves, as a hand gives, instead of one jump of 200 px.
    await p.page.mouse.move(207, 400, { steps: 8 });
    // Read while the button is still down: the 200 px pull shows as a header of 100, and the list
    // is armed but not yet refreshing.
    expect(await state()).toMatchObject({ mode: 'armed', header: 100 });
    await p.page.mouse.up();
    expect(await state()).toMatchObject({ refresh: 1, mode: 'refreshing' });
    // The refresh has to end before the scroll, so that loading more starts from an idle list.
    await p.page.waitForFunction(() => document.querySelector<HTMLElement>('[data-testid="refresh-list"]')?.dataset.refreshMode === 'idle');
    await probe(p, (m) => m.scrollListToEnd(), null);
    await p.page.waitForFunction(() => document.querySelector('[data-testid="refresh-footer"]') !== null);
    // Reaching the end must load exactly once, even though the footer stays in view.
    expect((await state()).load).toBe(1);
    expect(p.errors).toEqual([]);
    await p.page.close();
  });
});
