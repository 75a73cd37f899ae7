// A list that shows its first rows, then a "更多装备" row that unfolds the
// rest, and a "收起" row at the end of the unfolded rows. Rows come from
// callbacks; nothing here knows what a row shows.
//
//   <ExpandChildList model={vm.localDeviceEM} items={vm.localDeviceList}
//     itemBuilder={(i) => <Row device={vm.localDeviceList[i]} />} emptyBuilder={() => <Empty />} />
//
// Whether the list is unfolded lives in the model, which outlives the list's
// views: a list rebuilt by an update of its owner opens as it was left.

import { createContext, useCallback, useContext, useMemo, useRef, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { AssetImage, css, sp, w, useDesignSize } from '../common/kit';
import { ScreenUtil } from '../platform/ui/screen';

export const EXPAND_ANIMATION_MS = 300;
/** After folding, the list's top comes back this far below the top of the visible list. */
export const FOLD_SCROLL_MARGIN = 50;
export const ROW_HEIGHT = 100;
const MORE_ROW_HEIGHT = 50;
/** Flutter's fast-out-slow-in, the curve of the size change. */
const FAST_OUT_SLOW_IN = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** What a list keeps between its builds. */
export interface ExpendedModel {
  isExpanded: boolean;
  /** Rows shown while folded. */
  collapsedCount: number;
}

/** The folded or unfolded state that the rows of one panel toggle. */
export class ExpandableController {
  private value: boolean;
  private readonly listeners = new Set<() => void>();
  readonly animationDuration = EXPAND_ANIMATION_MS;

  constructor(expanded = false) {
    this.value = expanded;
  }

  get expanded(): boolean {
    return this.value;
  }

  set expanded(v: boolean) {
    if (v === this.value) return;
    this.value = v;
    for (const l of [...this.listeners]) l();
  }

  toggle(): void {
    this.expanded = !this.value;
  }

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }
}

const ControllerContext = createContext<ExpandableController | null>(null);

const noSubscribe = () => () => {};

/**
 * The controller of the nearest notifier above, or null; with `rebuildOnChange`
 * (the default) the calling view re-renders when it changes.
 */
export function useExpandableController(rebuildOnChange = true): ExpandableController | null {
  const controller = useContext(ControllerContext);
  const subscribe = useCallback((l: () => void) => (controller && rebuildOnChange ? controller.subscribe(l) : noSubscribe()), [controller, rebuildOnChange]);
  const snapshot = useCallback(() => controller?.expanded ?? false, [controller]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return controller;
}

/** Publishes a controller (its own, folded, when none is given) to the views below. */
export function ExpandableNotifier({ controller, children }: { controller?: ExpandableController; children: ReactNode }) {
  const own = useMemo(() => controller ?? new ExpandableController(false), [controller]);
  return <ControllerContext.Provider value={own}>{children}</ControllerContext.Provider>;
}

/**
 * The part shown in both states, with what shows under it. The controller is
 * made from `initialExpanded` whenever that changes, so a toggle is
 * remembered only by whoever keeps the model.
 */
export function ExpandablePanel({ visible, collapsed, expanded, initialExpanded }: { visible: ReactNode; collapsed?: ReactNode; expanded: ReactNode; initialExpanded: boolean }) {
  const controller = useMemo(() => new ExpandableController(initialExpanded), [initialExpanded]);
  return (
    <ExpandableNotifier controller={controller}>
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {visible}
        <Expandable collapsed={collapsed} expanded={expanded} />
      </div>
    </ExpandableNotifier>
  );
}

/** Cross-fades between its two children while the size follows the shown one. */
export function Expandable({ collapsed, expanded, animationDuration = EXPAND_ANIMATION_MS }: { collapsed?: ReactNode; expanded?: ReactNode; animationDuration?: number }) {
  const isOpen = useExpandableController()?.expanded ?? false;
  const cell = (shown: boolean) => ({
    // A grid row from 0fr to 1fr animates to the child's own height, whatever it is.
    display: 'grid',
    gridTemplateRows: shown ? '1fr' : '0fr',
    opacity: shown ? 1 : 0,
    transition: `grid-template-rows ${animationDuration}ms ${FAST_OUT_SLOW_IN}, opacity ${animationDuration}ms linear`,
  });
  return (
    <div data-expandable={isOpen ? 'expanded' : 'collapsed'}>
      <div style={cell(!isOpen)} aria-hidden={isOpen}>
        <div style={{ overflow: 'hidden', minHeight: 0 }}>{collapsed}</div>
      </div>
      <div style={cell(isOpen)} aria-hidden={!isOpen}>
        <div style={{ overflow: 'hidden', minHeight: 0 }}>{expanded}</div>
      </div>
    </div>
  );
}

export type ItemBuilder = (index: number) => ReactNode;

function RowBox({ children }: { children: ReactNode }) {
  return <div style={{ height: w(ROW_HEIGHT), display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%' }}>{children}</div>;
}

function FoldRow({ label, icon, onTap, testId }: { label: string; icon: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        height: MORE_ROW_HEIGHT,
        marginLeft: 10,
        width: 'calc(100% - 10px)',
        background: css(0x19ffffff),
        border: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: w(5),
        color: css(0xffbbbbbb),
        fontSize: sp(14),
        fontFamily: 'inherit',
        cursor: 'pointer',
        padding: 0,
        flexShrink: 0,
      }}
    >
      {label}
      <AssetImage path={icon} width={w(14)} height={w(15)} />
    </button>
  );
}

/** How many rows the always-visible part shows: the "more" row counts as one. */
export function visibleRowCount(itemCount: number, collapsedCount: number, expanded: boolean): number {
  if (itemCount <= collapsedCount) return itemCount;
  return expanded ? collapsedCount : collapsedCount + 1;
}

export function ExpandableVisibleContainer({
  collapsedCount,
  itemCount,
  itemBuilder,
  emptyBuilder,
  onExpand,
  anchor,
}: {
  collapsedCount: number;
  itemCount: number;
  itemBuilder: ItemBuilder;
  emptyBuilder: () => ReactNode;
  onExpand: (expanded: boolean) => void;
  anchor: RefObject<HTMLDivElement | null>;
}) {
  useDesignSize();
  const controller = useExpandableController();
  const count = visibleRowCount(itemCount, collapsedCount, controller?.expanded ?? false);
  if (count === 0) return <div ref={anchor}>{emptyBuilder()}</div>;
  const rows: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    if (i === collapsedCount) {
      rows.push(
        <FoldRow
          key="more"
          testId="expand-more"
          label="更多装备"
          icon="static/images/device/ic_expend.png"
          onTap={() => {
            controller?.toggle();
            onExpand(true);
          }}
        />,
      );
    } else {
      rows.push(<RowBox key={i}>{itemBuilder(i)}</RowBox>);
    }
  }
  return (
    <div ref={anchor} style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', justifyContent: 'center' }}>
      {rows}
    </div>
  );
}

export function ExpandableContainer({
  collapsedCount,
  itemCount,
  itemBuilder,
  onCollapse,
}: {
  collapsedCount: number;
  itemCount: number;
  itemBuilder: ItemBuilder;
  onCollapse: (expanded: boolean) => void;
}) {
  useDesignSize();
  const controller = useExpandableController();
  const expanded = controller?.expanded ?? false;
  if (!expanded) return null;
  const n = itemCount - collapsedCount;
  // Fewer items than the folded count: nothing to unfold, and no "fold" row either.
  if (n < 0) return null;
  const rows: ReactNode[] = [];
  for (let p = 0; p < n; p++) rows.push(<RowBox key={p}>{itemBuilder(collapsedCount + p)}</RowBox>);
  rows.push(
    <FoldRow
      key="fold"
      testId="expand-fold"
      label="收起"
      icon="static/images/device/ic_unExpend.png"
      onTap={() => {
        controller?.toggle();
        onCollapse(false);
      }}
    />,
  );
  return <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>{rows}</div>;
}

/** The nearest ancestor that scrolls vertically, or null. */
export function scrollParentOf(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
}

/** Where the list's top should be scrolled to after folding: its offset in the content, less the margin, never before the start. */
export function foldScrollTarget(topInView: number, scrollTop: number): number {
  const offset = Math.max(topInView + scrollTop, 0);
  return Math.max(offset - FOLD_SCROLL_MARGIN, 0);
}

export interface ExpandChildListProps {
  model: ExpendedModel;
  itemCount: number;
  itemBuilder: ItemBuilder;
  emptyBuilder: () => ReactNode;
}

export function ExpandChildList({ model, itemCount, itemBuilder, emptyBuilder }: ExpandChildListProps) {
  const anchor = useRef<HTMLDivElement | null>(null);

  /** The top of the always-visible part, relative to the top of the visible list. */
  const getY = (scroller: HTMLElement): number => {
    const el = anchor.current;
    if (!el) return 0;
    return ScreenUtil.fromScreen(el.getBoundingClientRect().top - scroller.getBoundingClientRect().top);
  };

  // Folding takes the unfolded rows away above the user's eyes: bring the
  // list's own top back into view instead of leaving them somewhere below it.
  const fixCloseState = () => {
    const scroller = scrollParentOf(anchor.current);
    if (scroller) scroller.scrollTop = foldScrollTarget(getY(scroller), scroller.scrollTop);
    model.isExpanded = false;
  };

  return (
    <ExpandablePanel
      initialExpanded={model.isExpanded}
      visible={
        <ExpandableVisibleContainer
          anchor={anchor}
          collapsedCount={model.collapsedCount}
          itemCount={itemCount}
          itemBuilder={itemBuilder}
          emptyBuilder={emptyBuilder}
          onExpand={() => {
            model.isExpanded = true;
          }}
        />
      }
      expanded={<ExpandableContainer collapsedCount={model.collapsedCount} itemCount={itemCount} itemBuilder={itemBuilder} onCollapse={fixCloseState} />}
    />
  );
}
