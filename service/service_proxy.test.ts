// The proxy between the app's server and the local service (scripts/service_proxy.mjs), on its
// connections to the service.
import { EventEmitter } from 'node:events';
import { request, type Agent } from 'node:http';
import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { serviceProxy } from '../scripts/service_proxy.mjs';
import { startService } from './main';

describe('the service proxy', () => {
  it('gives up an idle kept-alive connection before the service ends it', async () => {
    const svc = await startService({ port: 0, log: () => {} });
    try {
      const options: { agent?: Agent } = {};
      const web = serviceProxy(svc.url)['/api'] as unknown as { configure(proxy: EventEmitter, options: object): void };
      web.configure(new EventEmitter(), options);
      const socket = await new Promise<Socket>((resolve, reject) => {
        const req = request(`${svc.url}/api/nowhere`, { agent: options.agent }, (res) => {
          res.resume();
          res.on('end', () => resolve(req.socket as Socket));
        });
        req.on('error', reject);
        req.end();
      });
      // Closed by the service, the connection sees its end first; given up by the proxy, it closes without one.
      const closedBy = await new Promise<string>((resolve) => {
        socket.once('end', () => resolve('the service'));
        socket.once('close', () => resolve('the proxy'));
      });
      expect(closedBy).toBe('the proxy');
    } finally {
      await svc.close();
    }
  });
});
