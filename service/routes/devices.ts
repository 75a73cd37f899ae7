// Devices: authenticity, names kept by the service, Bluetooth address by QR
// serial number, release, the model list and firmware releases.
import type { Hono } from 'hono';
import { createHash } from 'node:crypto';
import { appRelease, deviceModels, firmware, genuineDeviceAddress } from '../catalogue';
import { Status, textParam } from '../context';
import type { Params, ServiceContext } from '../context';
import { presenceHub } from './socket';
import { ServicePaths, serviceRoute } from '../../src/config/service_paths';

/** Dotted version comparison: "1.10.0" is newer than "1.9.9". */
export function newerVersion(a: string, b: string): boolean {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

/** How a made-up firmware image names its version, for the simulated stick that installs it. */
export const FIRMWARE_HEADER = 'KWFW ';

/**
 * The firmware image of a release: a header line with the release's version,
 * then made-up bytes, the same on every start so that its size and digest hold.
 */
export function firmwareImage(fwUrl: string, version = ''): Uint8Array<ArrayBuffer> {
  const header = new TextEncoder().encode(`${FIRMWARE_HEADER}${version}\n`);
  const bytes = new Uint8Array(4096);
  bytes.set(header);
  const seed = createHash('md5').update(fwUrl).digest();
  for (let i = header.length; i < bytes.length; i += 1) bytes[i] = seed[i % seed.length] ^ (i & 0xff);
  return bytes;
}

function newestFirmware(p: Params): Record<string, unknown> {
  const fw = firmware[textParam(p, 'hw_model')];
  if (!fw || !newerVersion(fw.fw_version, textParam(p, 'fw_version'))) return {};
  const image = firmwareImage(fw.fw_url, fw.fw_version);
  // Size and digest let the app check the file before it goes to the device.
  return { ...fw, fw_size: image.length, fw_md5: createHash('md5').update(image).digest('hex') };
}

export function register(app: Hono, ctx: ServiceContext): void {
  const names = ctx.state.deviceNames;
  // The file host serves each release's image at the address the release gives.
  for (const fw of Object.values(firmware)) {
    ctx.state.files.set(fw.fw_url, { bytes: firmwareImage(fw.fw_url, fw.fw_version), contentType: 'application/octet-stream' });
  }

  app.post(serviceRoute(ServicePaths.device.check_device), async (c) => {
    const serial = textParam(await ctx.params(c), 'hw_seqid');
    return c.json(genuineDeviceAddress(serial) !== null ? ctx.ok({ genuine: 1 }) : ctx.fail(20001, '非官方正品设备'));
  });

  app.get(serviceRoute(ServicePaths.device.get_device_name), async (c) => {
    const p = await ctx.params(c);
    const known = names.get(textParam(p, 'bluetooth_id'));
    return c.json(ctx.ok(known ? { device: known } : {}));
  });

  app.post(serviceRoute(ServicePaths.device.get_device_names), async (c) => {
    const p = await ctx.params(c);
    const asked = Array.isArray(p.devices) ? (p.devices as Params[]) : [];
    const devices = asked.map((d) => names.get(textParam(d ?? {}, 'bluetooth_id'))).filter((d) => d !== undefined);
    return c.json(ctx.ok({ devices }));
  });

  app.post(serviceRoute(ServicePaths.device.rename), async (c) => {
    // A device's name is shown to everyone who pairs it: only a signed-in user may change it.
    const auth = ctx.requireUser(c);
    if (auth.error) return c.json(auth.error);
    const p = await ctx.params(c);
    const bluetoothId = textParam(p, 'bluetooth_id');
    const name = textParam(p, 'name').trim();
    if (bluetoothId === '' || name === '' || name.length > 20) return c.json(ctx.fail(Status.badParams, '设备名称不合法'));
    names.set(bluetoothId, { hwid: textParam(p, 'hwid'), bluetooth_id: bluetoothId, name });
    return c.json(ctx.ok({}));
  });

  app.get(serviceRoute(ServicePaths.device.get_mac), async (c) => {
    const mac = genuineDeviceAddress(textParam(await ctx.params(c), 'shwid'));
    return c.json(mac ? ctx.ok({ deviceMac: mac }) : ctx.fail(Status.notFound, '设备不存在'));
  });

  app.post(serviceRoute(ServicePaths.device.force_disconnect), async (c) => {
    // Taking a stick from another phone ends that person's performance: only a signed-in user may ask.
    const auth = ctx.requireUser(c);
    if (auth.error) return c.json(auth.error);
    const shwid = textParam(await ctx.params(c), 'shwid');
    ctx.state.releasedDevices.add(shwid);
    // The phone that holds the stick is asked, over its presence socket, to let go.
    const hub = presenceHub(ctx);
    const holder = hub.held.get(shwid);
    if (holder !== undefined && holder !== (c.req.header('deviceid') ?? '')) hub.requestRelease(shwid);
    return c.json(ctx.ok({}));
  });

  app.get(serviceRoute(ServicePaths.device.list), (c) => c.json(ctx.ok({ devices: deviceModels })));

  app.get(serviceRoute(ServicePaths.device.get_ota_resource_v1), async (c) => {
    const p = await ctx.params(c);
    return c.json(ctx.ok({ resource: newestFirmware(p), app_resource: newerVersion(appRelease.current_version, '1.0.0') ? appRelease : {} }));
  });

  app.get(serviceRoute(ServicePaths.device.get_ota_resource), async (c) => c.json(ctx.ok({ resource: newestFirmware(await ctx.params(c)) })));
}
