import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Overlay } from './overlay';
import { OverlayHost, argbToCss } from './overlay_host';
import { Navigator } from './navigator';
import { NavigatorHost } from './navigator_host';
import { Controller, obs } from './controller';
import { useController, useObs } from './hooks';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('overlay host', () => {
  it('draws a dialog over its mask; a tap on the mask closes it unless told otherwise', async () => {
    const o = new Overlay();
    render(<OverlayHost overlay={o} />);
    let h!: ReturnType<Overlay['show']>;
    act(() => {
      h = o.show(<p>body</p>, { tag: 'a', maskColor: 0x4c000000 });
      o.show(<p>stuck</p>, { tag: 'b', clickMaskDismiss: false });
    });
    const masks = screen.getAllByTestId('overlay-mask');
    expect(masks[0].style.background).toBe('rgba(0, 0, 0, 0.298)');
    act(() => fireEvent.click(masks[1]));
    expect(screen.getByText('stuck')).toBeTruthy();
    act(() => fireEvent.click(masks[0]));
    await expect(h.result).resolves.toBeUndefined();
    expect(screen.queryByText('body')).toBeNull();
    // A tap on the body is not a tap on the mask.
    act(() => fireEvent.click(screen.getByText('stuck')));
    expect(o.isShowing('b')).toBe(true);
  });

  it('lets touches through a penetrable mask and hides a dialog whose page is covered', () => {
    const o = new Overlay();
    render(<OverlayHost overlay={o} />);
    act(() => void o.show(<p>banner</p>, { tag: 'p', penetrate: true }));
    const layer = screen.getByTestId('overlay-dialog');
    expect(layer.style.pointerEvents).toBe('none');
    expect(layer.dataset.tag).toBe('p');
    const page = { key: 'A#1', name: '/A', arguments: undefined, transition: 'none' as const, opaque: true };
    act(() => {
      o.routeObserver.didPush!(page, null);
      o.show(<p>bound</p>, { tag: 'bound', bindPage: true });
      o.routeObserver.didPush!({ ...page, key: 'B#2', name: '/B' }, page);
    });
    const bound = screen.getByText('bound').closest<HTMLElement>('[data-testid="overlay-dialog"]')!;
    expect(bound.style.display).toBe('none');
  });

  it('shows the toast and the loading bodies it was given', () => {
    vi.useFakeTimers();
    const o = new Overlay();
    o.setToastBuilder((m) => <span>toast {m}</span>);
    o.setLoadingBuilder((m) => <span>loading {m}</span>);
    render(<OverlayHost overlay={o} />);
    act(() => {
      void o.showToast('hi', { durationMs: 1000 });
      o.showLoading({ msg: '正在加载...' });
    });
    expect(screen.getByText('toast hi')).toBeTruthy();
    expect(screen.getByText('loading 正在加载...')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1200));
    expect(screen.queryByText('toast hi')).toBeNull();
    act(() => o.dismissLoading());
    expect(screen.queryByTestId('overlay-loading')).toBeNull();
  });

  it('draws a dialog shown as a route with its mask, inside the page stack', () => {
    const o = new Overlay();
    const nav = new Navigator({
      routes: [{ name: '/Home', page: () => <p>home</p> }],
      initialRoute: '/Home',
      scope: { reportRouteCurrent: () => {}, reportRouteDisposed: () => {} },
      observers: [o.routeObserver],
    });
    nav.start();
    o.attachRouteHost(nav);
    render(
      <>
        <NavigatorHost navigator={nav} />
        <OverlayHost overlay={o} />
      </>,
    );
    act(() => void o.show(<p>routed</p>, { tag: 'r', useSystem: true }));
    const routeLayer = screen.getByText('routed').closest<HTMLElement>('[data-route]')!;
    expect(routeLayer.dataset.route).toBe('/OverlayDialogRoute');
    // The page beneath a dialog route stays visible.
    expect(screen.getByText('home').closest<HTMLElement>('[data-route]')!.style.visibility).toBe('visible');
    act(() => fireEvent.click(screen.getByTestId('overlay-mask')));
    expect(screen.queryByText('routed')).toBeNull();
    expect(nav.current?.name).toBe('/Home');
  });

  it.each([
    [0x59000000, 'rgba(0, 0, 0, 0.349)'],
    [0xff00afec, 'rgba(0, 175, 236, 1)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('writes ARGB %s as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

class Rows extends Controller {
  labels = ['a', 'b'];
}

describe('re-rendering hooks', () => {
  it('re-renders a view on its controller\'s updates, by id when it subscribed with one', () => {
    const c = new Rows();
    const renders: string[] = [];
    function Row({ i }: { i: number }) {
      useController(c, `row${i}`);
      renders.push(`row${i}`);
      return <span>{c.labels[i]}</span>;
    }
    function Title() {
      useController(c);
      renders.push('title');
      return <span>{c.labels.join('')}</span>;
    }
    render(
      <>
        <Title />
        <Row i={0} />
        <Row i={1} />
      </>,
    );
    renders.length = 0;
    act(() => {
      c.labels[1] = 'B';
      c.update(['row1']);
    });
    expect(renders).toEqual(['row1']);
    expect(screen.getByText('B')).toBeTruthy();
    renders.length = 0;
    act(() => c.update());
    expect(renders.sort()).toEqual(['row0', 'row1', 'title']);
  });

  it('re-renders on an observable value\'s change', () => {
    const progress = obs(0);
    function Bar() {
      return <span>{useObs(progress)}%</span>;
    }
    render(<Bar />);
    act(() => {
      progress.value = 40;
    });
    expect(screen.getByText('40%')).toBeTruthy();
  });
});
