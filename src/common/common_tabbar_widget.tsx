// The strip of scrollable text tabs above a tabbed list.

import { obs, type Obs } from '../platform/ui/controller';
import { useObs } from '../platform/ui/hooks';
import { Colors, css, sp, useDesignSize } from './kit';

/** Which tab is selected; owned by the page, which reacts to `index`. */
export class TabController {
  /**
   * Shared by the page and the strip. `readonly` protects only the reference: code that writes
   * `index.value` directly goes past the range check in `animateTo`.
   */
  readonly index: Obs<number>;

  /**
   * `length` stays fixed and should equal the number of titles: with a length of 2, a third title
   * would be drawn but its taps ignored. `initialIndex` is taken without a check.
   */
  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.index = obs(initialIndex);
  }

  /**
   * An index out of range leaves the selection as it is: with a length of 2, 0 and 1 are taken, -1
   * and 2 are not.
   */
  animateTo(i: number): void {
    if (i >= 0 && i < this.length) this.index.value = i;
  }
}

export interface CommonTabbarWidgetProps {
  controller: TabController;
  titles: string[];
  selectedColor: number;
  unselectedColor: number;
  selectedSize: number;
  unselectedSize: number;
}

export function CommonTabbarWidget({ controller, titles, selectedColor, unselectedColor, selectedSize, unselectedSize }: CommonTabbarWidgetProps) {
  useDesignSize();
  // Subscribing here redraws the strip whether a tap or the page itself changed the index.
  const current = useObs(controller.index);
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div
        role="tablist"
        style={{
          width: '100%',
          height: 43,
          background: css(0x99000000),
          display: 'flex',
          alignItems: 'center',
          overflowX: 'auto',
          scrollbarWidth: 'none',
        }}
      >
        {titles.map((title, i) => {
          // Both states draw a bottom border of 2px, transparent when not selected, so the
          // underline itself adds no height.
          const selected = i === current;
          return (
            <button
              key={`${i}-${title}`}
              type="button"
              role="tab"
              aria-selected={selected}
              onClick={() => controller.animateTo(i)}
              style={{
                background: 'transparent',
                border: 'none',
                padding: '0 12px',
                flexShrink: 0,
                cursor: 'pointer',
                fontFamily: 'inherit',
                color: css(selected ? selectedColor : unselectedColor),
                fontSize: sp(selected ? selectedSize : unselectedSize),
              }}
            >
              <span style={{ display: 'inline-block', paddingBottom: 5, borderBottom: selected ? `2px solid ${css(Colors.accent)}` : '2px solid transparent' }}>
                {title}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
