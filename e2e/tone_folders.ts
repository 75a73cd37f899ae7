// Whole tone folders in the browser's storage: what a later start finds
// installed (a first start writes them behind itself, once the concert can
// play). For the end-to-end tests and the benchmarks alike. Sent as source
// text: the page gets no helpers of the test's compiler.
import type { Page } from 'playwright-core';

export async function toneFoldersWritten(page: Page, tids: number[] = [16, 51]): Promise<boolean> {
  return page.evaluate(`(async () => {
    const count = async (dir) => {
      let n = 0;
      for await (const [name, h] of dir.entries()) {
        if (h.kind === 'directory') n += await count(h);
        else if (/_\\d+\\.(wav|mp3)$/.test(name)) n += 1;
      }
      return n;
    };
    try {
      const top = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('support')).getDirectoryHandle('instrument2');
      for (const tid of ${JSON.stringify(tids)}) if ((await count(await top.getDirectoryHandle(String(tid)))) < 128) return false;
      return true;
    } catch {
      return false;
    }
  })()`);
}
