// The UI font travels with the app: on a machine without any CJK font (this
// test's headless Chromium on a bare Linux) the welcome page's Chinese must
// still be drawn with real glyphs, not empty boxes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { hasBrowser, useE2e } from './harness';

describe.skipIf(!hasBrowser)('the app font at 414 x 896', () => {
  const env = useE2e();

  it('draws the welcome page\'s Chinese with the app\'s own Noto Sans SC', async () => {
    const p = await env.open('/');
    await p.page.setViewportSize({ width: 414, height: 896 });
    const accept = p.page.getByTestId('welcome-accept');
    await accept.waitFor({ state: 'visible' });
    const font = await p.page.evaluate(async () => {
      await document.fonts.ready;
      const button = document.querySelector<HTMLElement>('[data-testid="welcome-accept"]')!;
      const text = button.textContent ?? '';
      const { fontFamily: family } = getComputedStyle(button);
      // Loads the slices the text needs, as drawing it does.
      await document.fonts.load(`16px ${family}`, text);
      const loaded = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Noto Sans SC Variable' && f.status === 'loaded').length;
      return { family, loaded, ready: document.fonts.check(`16px ${family}`, text) };
    });
    expect(font.family).toMatch(/^"Noto Sans SC Variable"/);
    expect(font.loaded).toBeGreaterThan(0);
    expect(font.ready).toBe(true);
    mkdirSync('.test-out', { recursive: true });
    writeFileSync('.test-out/welcome_414x896.png', await p.page.screenshot());
    await p.page.close();
  });
});
