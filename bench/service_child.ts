// The local service in a process of its own for the load benchmark, so that
// its memory is measured apart from the load tool's. It tells its port once
// it listens and answers "memory" with its resident size, and "retained"
// with its heap in use after a full garbage collection.
import { startService } from '../service/main';

const service = await startService({ port: 0, log: () => undefined });
process.send?.({ port: service.port });
process.on('message', (m) => {
  if (m === 'memory') process.send?.({ rss: process.memoryUsage().rss });
  if (m === 'retained') {
    (globalThis as { gc?: () => void }).gc?.();
    process.send?.({ heap: process.memoryUsage().heapUsed });
  }
  if (m === 'stop') void service.close().then(() => process.exit(0));
});
