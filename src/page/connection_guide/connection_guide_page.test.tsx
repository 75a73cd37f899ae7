/*
 * Mounts the guide's route in a test app and drives it through its buttons, checking the text or
 * picture of each step and the route stack once the guide has closed. A flush follows each press
 * of the step button, because its handler is asynchronous. One test walks the guide to its end,
 * the other leaves it half way and opens it again.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadAllLazyModules } from '../../platform/ui/lazy_module';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { RouteConfig } from '../../config/route_config';
import { setUpLink } from '../../device/fixtures/device_link_fixture';
import { registry } from '../../platform/ui/registry';
import { mountApp, unmountApp } from '../../test_fixtures/app_host';
import { ConnectionGuideLogic } from './connection_guide_logic';

// The device pages load on first use; here they are there from the start, as on any later opening.
beforeAll(() => loadAllLazyModules());

afterEach(() => {
  cleanup();
  unmountApp();
});

const guideRoute = () => RouteConfig.getPages.filter((r) => r.name === '/ConnectionGuidePage');
/**
 * The zero timeout lets pending promise callbacks run first, and act applies the React updates
 * they cause. The Bluetooth step needs this, since its press awaits the prerequisite check before
 * it advances.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('connection guide page', () => {
  it('walks the three steps with their pictures and texts, then closes; its logic goes with it', async () => {
    setUpLink([]);
    const app = await mountApp(guideRoute());
    app.run(() => void app.nav.pushNamed('/ConnectionGuidePage'));
    expect(screen.getByText('分步连接')).toBeTruthy();
    expect(screen.getByText(/请确认装备已连接电源/)).toBeTruthy();
    fireEvent.click(screen.getByText('确认操作下一步'));
    await flush();
    expect(screen.getByText(/请确认蓝牙已打开/)).toBeTruthy();
    expect(document.querySelector('[data-asset="static/images/bluetooth/bg_bluetooth_tips.png"]')).not.toBeNull();
    fireEvent.click(screen.getByText('确认操作下一步'));
    await flush();
    expect(document.querySelector('[data-asset="static/images/bluetooth/bg_device_list.png"]')).not.toBeNull();
    // The index is already 1 here, so goNext counts no further and closes the guide instead.
    fireEvent.click(screen.getByText('确认连接已完成'));
    await flush();
    expect(app.stack()).toEqual(['/ConcertView']);
    expect(registry.maybeFind(ConnectionGuideLogic)).toBeNull();
  });

  it('the back arrow closes it at any step, and the next visit starts again at "开启装备"', async () => {
    setUpLink([]);
    const app = await mountApp(guideRoute());
    app.run(() => void app.nav.pushNamed('/ConnectionGuidePage'));
    fireEvent.click(screen.getByText('确认操作下一步'));
    await flush();
    fireEvent.click(screen.getByLabelText('返回'));
    expect(app.stack()).toEqual(['/ConcertView']);
    // A second visit must get a new state with index -1; a logic left in the registry would still
    // stand at 0.
    app.run(() => void app.nav.pushNamed('/ConnectionGuidePage'));
    expect(screen.getByText(/请确认装备已连接电源/)).toBeTruthy();
  });
});
