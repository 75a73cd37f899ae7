// The app font's faces cut to the first screens' characters: how the build
// finds those characters and rewrites the font package's style sheet, and
// what a first start fetches of the font as a user meets it (the agreement,
// then the concert ready to play): the cut faces only, never a whole slice.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { charactersByFace, facesOf, firstScreenCharacters, spansWithout, styleSheetWithCuts } from '../scripts/first_screen_faces.mjs';
import { acceptFirstStart } from './app_steps';
import { hasBrowser, useE2e } from './harness';

/**
 * One rule shaped like the package's own: the name serves both as the leading comment and as the
 * file name, and the range goes in as given.
 */
const face = (name: string, range: string) => `/* ${name} */
@font-face {
  font-family: 'Noto Sans SC Variable';
  font-style: normal;
  font-display: swap;
  font-weight: 100 900;
  src: url(./files/${name}.woff2) format('woff2-variations');
  unicode-range: ${range};
}
`;

describe('cutting the first screens\' faces', () => {
  // Each row gives the spans, the characters taken out and the spans left. Taking 0x41 from
  // 0x20-0x7e splits it in two, taking both ends shortens it to 0x21-0x7d, a span of one taken
  // character vanishes, and characters outside every span change nothing.
  it.each([
    [[[0x20, 0x7e]], [0x41], [[0x20, 0x40], [0x42, 0x7e]]],
    [[[0x20, 0x7e]], [0x20, 0x7e], [[0x21, 0x7d]]],
    [[[0x4e00, 0x4e00], [0x4e2d, 0x4e2f]], [0x4e00, 0x4e2e], [[0x4e2d, 0x4e2d], [0x4e2f, 0x4e2f]]],
    [[[0x3001, 0x3001]], [0x3001], []],
    [[[0x100, 0x200]], [0x50, 0x300], [[0x100, 0x200]]],
  ])('%j without %j leaves %j', (spans, taken, left) => {
    expect(spansWithout(spans as Array<[number, number]>, taken)).toEqual(left);
  });

  it('claims each first-screen character once, from the face the browser drew it with, in the package\'s order', () => {
    // "一" (U+4E00) is claimed by two rules: the later one draws it.
    const css = face('sc-119', 'U+3001,U+3002,U+4e00') + face('sc-116', 'U+300a-300b,U+4e00,U+4e2d') + face('sc-latin', 'U+0000-00FF,U+2000-206F');
    const faces = facesOf(css);
    // The result follows the order of the rules, not of the text: "、" comes first because sc-119
    // does, though the text starts with "《".
    const byFace = charactersByFace(faces, '《、A一');
    expect([...byFace].map(([f, chars]) => [f.file, chars])).toEqual([
      ['./files/sc-119.woff2', '、'],
      ['./files/sc-116.woff2', '《一'],
      ['./files/sc-latin.woff2', 'A'],
    ]);
    const sheet = styleSheetWithCuts(
      css,
      [...byFace].map(([f, chars]) => ({ face: f, chars, url: f.file.replace('.woff2', '-first.woff2') })),
    );
    // Spreads every span into single code points and collects all files that claim each one. A
    // list of one file therefore shows that a cut character is gone from the package's rules: "一"
    // has left both sc-119 and sc-116, while the uncut "》" and "。" stay where they were.
    const claims = new Map<number, string[]>();
    for (const f of facesOf(sheet)) for (const [a, b] of f.spans) for (let cp = a; cp <= b; cp++) claims.set(cp, [...(claims.get(cp) ?? []), f.file]);
    expect(Object.fromEntries(['、', '《', '一', 'A', '》', '。'].map((c) => [c, claims.get(c.codePointAt(0)!)]))).toEqual({
      '、': ['./files/sc-119-first.woff2'],
      '《': ['./files/sc-116-first.woff2'],
      '一': ['./files/sc-116-first.woff2'],
      A: ['./files/sc-latin-first.woff2'],
      '》': ['./files/sc-116.woff2'],
      '。': ['./files/sc-119.woff2'],
    });
    // The cut faces keep the slice's descriptors, and come after the package's rules in its order.
    expect(facesOf(sheet).map((f) => f.file)).toEqual([
      './files/sc-119.woff2',
      './files/sc-116.woff2',
      './files/sc-latin.woff2',
      './files/sc-119-first.woff2',
      './files/sc-116-first.woff2',
      './files/sc-latin-first.woff2',
    ]);
    expect(sheet.match(/font-weight: 100 900;/g)).toHaveLength(6);
  });

  it('drops a package rule whose characters were all cut', () => {
    // "、" is U+3001, the only character of sc-119, so cutting it leaves that rule without a range.
    const css = face('sc-119', 'U+3001') + face('sc-116', 'U+300a-300b');
    const [first] = facesOf(css);
    const sheet = styleSheetWithCuts(css, [{ face: first, chars: '、', url: 'cut.woff2' }]);
    expect(facesOf(sheet).map((f) => f.file)).toEqual(['./files/sc-116.woff2', 'cut.woff2']);
  });

  describe('the characters of the first screens\' sources', () => {
    const dir = resolve(import.meta.dirname, '..', '.test-out', 'first-screen-faces');
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('follows static imports only, and leaves out comments, logged texts and type-only imports', () => {
      // Cleared beforehand too, so that files left by an interrupted run cannot mix with these.
      rmSync(dir, { recursive: true, force: true });
      mkdirSync(join(dir, 'views'), { recursive: true });
      // "演奏" and the curly quotes are reached through the re-export in views/index.ts. "类型" sits
      // behind a type-only import and "曲库" behind a dynamic one, while "注释", "说明" and "日志" stand
      // in comments or a logged text, so none of these five may turn up.
      const files: Record<string, string> = {
        'main.tsx': `import { Shown } from './views';\nimport type { Later } from './typed';\n// 注释\nconst later = () => import('./later');\nexport const a = '同意';\nLogUtils.log(\`日志=====>\${a}\`);`,
        'views/index.ts': `export * from './shown';`,
        'views/shown.tsx': `/* 说明 */\nexport const Shown = () => <p>演奏 “完成”</p>;`,
        'typed.ts': `export type Later = '类型';`,
        'later.tsx': `export const Page = () => '曲库';`,
      };
      for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
      const chars = firstScreenCharacters([join(dir, 'main.tsx')]);
      // Only characters beyond ASCII are compared, sorted on both sides because their order does
      // not matter.
      expect([...chars].filter((c) => c.codePointAt(0)! > 0x7e).sort()).toEqual([...'同意演奏完成“”'].sort());
      // No source above contains a capital A, so it has to be included whatever the texts hold.
      expect(chars).toContain('A');
    });
  });
});

describe.skipIf(!hasBrowser)('what a first start fetches of the app font', () => {
  const env = useE2e({ service: true });

  it('the agreement and the concert ready to play take the cut faces alone, not one whole slice', async () => {
    const fetched: string[] = [];
    // Listens before the page is opened, or the first font requests would be missed. Only the
    // app's own origin counts, and the file name alone is kept.
    env.context.on('request', (r) => {
      const url = new URL(r.url());
      if (url.origin === new URL(env.baseUrl).origin && /noto-sans-sc-[^/]*\.woff2$/.test(url.pathname)) fetched.push(url.pathname.split('/').at(-1)!);
    });
    const app = await env.open('/');
    await app.page.getByTestId('agreement-widget').waitFor();
    // Lets the agreement's faces finish loading before the concert replaces it; the same wait
    // follows once the concert is ready.
    await app.page.evaluate(() => document.fonts.ready);
    await acceptFirstStart(app.page);
    await app.page.locator('[data-testid="concert-status"][data-status="readyPlay"]').waitFor({ state: 'attached', timeout: 40_000 });
    await app.page.evaluate(() => document.fonts.ready);
    // Without this, a start that fetched no font at all would pass the next check.
    expect(fetched.length).toBeGreaterThan(0);
    expect(fetched.filter((f) => !f.includes('-first-'))).toEqual([]);
  });
});
