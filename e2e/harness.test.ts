/*
 * Checks that the harness runs a service and a dev server on separate ports, and that the page
 * reaches the first through the second.
 */
import { describe, expect, it } from 'vitest';
import { hasBrowser, useE2e } from './harness';

describe.skipIf(!hasBrowser)('end-to-end harness', () => {
  const env = useE2e({ service: true });

  it('starts the service on its own port and reaches it through the dev server\'s proxy', async () => {
    expect(env.serviceUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(new URL(env.serviceUrl!).port).not.toBe(new URL(env.baseUrl).port);
    const page = await env.open('/e2e/pages/blank.html');
    // The relative address goes to the dev server, so even an unknown route proves the forwarding.
    const reply = await page.page.evaluate(async () => (await fetch('/api/no/such/route')).json());
    // The service's envelope, not Vite's own 404 page.
    expect(reply).toHaveProperty('status');
    expect(reply).toHaveProperty('msg');
    await page.page.close();
  });
});
