// The app's requests and the service's routes name their paths from one
// table; this keeps the service from serving a path the table lacks, or
// missing one the app may ask for.
import { describe, expect, it } from 'vitest';
import { SERVICE_API_ROOT, ServicePaths, serviceRoute } from '../src/config/service_paths';
import { Settings } from '../src/config/settings';
import { createApp } from './app';

const tablePaths = Object.values(ServicePaths).flatMap((area) => Object.values(area));

describe('the API paths', () => {
  it('are the routes the service mounts under the API root, no more and no fewer', async () => {
    const { app } = await createApp({ signingKey: Settings.signingKey, log: () => {} });
    const mounted = app.routes.filter((r) => r.path.startsWith(SERVICE_API_ROOT) && !/[:*]/.test(r.path)).map((r) => r.path);
    expect([...new Set(mounted)].sort()).toEqual(tablePaths.map(serviceRoute).sort());
  });
});
