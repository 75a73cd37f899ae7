// The two menus of the concert's top bar: the song menu ("选择乐谱": the
// current score; a tap opens the song selection) and the tone menu
// ("选择演奏方式": the tone of the performance, switched by a swipe; a tap
// opens the play configuration). Both are the same frame: a label over a
// tappable box holding the menu's card.

import { useEffect, useState, type ReactNode } from 'react';
import { Colors, css, r, sp, w } from '../../common/kit';
import { withAppFont } from '../../common/app_font';
import { Homepage_Select_Item } from '../home/homepage_select_item';
import { useController } from '../../platform/ui/hooks';
import { registry } from '../../platform/ui/registry';
import { LogUtils } from '../../utils/log_utils';
import { ConcertCtr } from './concert_ctr';
import { INSTRUMENT_MENU_TAG, InstrumentMenuChangeListCtr, MenuChangeListCtr } from './concert_config_ctr';
import { tonePages } from './concert_page_rules';
import { PageController, VerticalPager } from './tone_pager';

export const SONG_MENU_TITLE = '选择乐谱';
export const TONE_MENU_TITLE = '选择演奏方式';
export const MENU_WIDTH = 85;
export const MENU_BOX_HEIGHT = 120;

/** The label above each of the bar's items: small, grey, one line. */
export function BarLabel({ text, color = Colors.grey }: { text: string; color?: number }) {
  return (
    <span
      style={{
        display: 'block',
        fontSize: sp(10),
        lineHeight: `${sp(14)}px`,
        color: css(color),
        fontWeight: 400,
        fontFamily: withAppFont('Arial'),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        flexShrink: 0,
      }}
    >
      {text}
    </span>
  );
}

/** The faintly darkened box of the bar's items. */
export const barBoxStyle = {
  background: css(0x1a000000),
  border: `0.5px solid ${css(0xff000000)}`,
  borderRadius: r(4),
  boxSizing: 'border-box' as const,
};

/** A label, 5 px, a box of 85 u x (the rest of the bar, up to 120 u) that runs `onTap`, 10 px. */
export function BarItem({
  title,
  width,
  boxHeight,
  onTap,
  disabled = false,
  labelColor,
  testId,
  wholeColumn = false,
  children,
}: {
  title: string;
  width: number;
  boxHeight: number;
  onTap: () => void;
  disabled?: boolean;
  labelColor?: number;
  testId?: string;
  /** The label and the gaps take the tap too, not the box alone. */
  wholeColumn?: boolean;
  children: ReactNode;
}) {
  const tap = () => {
    if (!disabled) onTap();
  };
  return (
    <div
      data-testid={testId && wholeColumn ? `${testId}-column` : undefined}
      onClick={wholeColumn ? tap : undefined}
      style={{ width: w(width), height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'flex-start', justifyContent: 'flex-end', flexShrink: 0, cursor: wholeColumn && !disabled ? 'pointer' : undefined }}
    >
      <div style={{ height: 5, flexShrink: 0 }} />
      <BarLabel text={title} color={labelColor} />
      <div style={{ height: 5, flexShrink: 0 }} />
      {/* A box rather than a button: the tone menu scrolls inside it. */}
      <div
        role="button"
        tabIndex={disabled ? -1 : 0}
        data-testid={testId}
        aria-label={title}
        aria-disabled={disabled || undefined}
        onClick={wholeColumn ? undefined : tap}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') tap();
        }}
        style={{
          ...barBoxStyle,
          width: w(width),
          height: w(boxHeight),
          maxHeight: '100%',
          flexShrink: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          cursor: disabled ? 'default' : 'pointer',
          opacity: disabled ? 0.4 : 1,
          userSelect: 'none',
        }}
      >
        {children}
      </div>
      <div style={{ height: 10, flexShrink: 0 }} />
    </div>
  );
}

export function MenuChangeList({ title, onTap, testId, children }: { title: string; onTap: () => void; testId?: string; children: ReactNode }) {
  return (
    <BarItem title={title} width={MENU_WIDTH} boxHeight={MENU_BOX_HEIGHT} onTap={onTap} testId={testId}>
      {children}
    </BarItem>
  );
}

/** The song menu: the card of the current score. */
export function SongMenu() {
  const [{ ctr, concertCtr }] = useState(() => ({ ctr: registry.find(MenuChangeListCtr), concertCtr: registry.find(ConcertCtr) }));
  useController(ctr);
  const first = ctr.menuItems[0];
  return (
    <MenuChangeList title={SONG_MENU_TITLE} onTap={() => concertCtr.gotoMusicSelectedPage()} testId="song-menu">
      {first && <Homepage_Select_Item isSmall={false} image={first.imageUrl} title={first.title} isShowUp={false} isShowDown={false} />}
    </MenuChangeList>
  );
}

/** The tone menu: a pager over the quick tones, or one card for a performance of several tones. */
export function InstrumentMenuChangeList() {
  const [{ ctr, concertCtr, pager }] = useState(() => {
    const tones = registry.find(InstrumentMenuChangeListCtr, INSTRUMENT_MENU_TAG);
    // Made once, on the page the controller holds now; later moves come through refreshList.
    const controller = new PageController(tones.currentIndex, () => tonePages(tones.menuItems, tones.usedTones).length);
    return { ctr: tones, concertCtr: registry.find(ConcertCtr), pager: controller };
  });
  useController(ctr);

  useEffect(() => {
    pager.onPageChanged = (n) => {
      if (ctr.isUserScroll) {
        LogUtils.log(`*****用户滚动了：${n}`);
        concertCtr.changeToInstrumentAtIndex(n);
      } else {
        LogUtils.log(`*****程序滚动了：${n}`);
        ctr.isUserScroll = true;
      }
    };
    ctr.pageController = pager;
    return () => {
      pager.onPageChanged = null;
      if (ctr.pageController === pager) ctr.pageController = null;
    };
  }, [ctr, concertCtr, pager]);

  const pages = tonePages(ctr.menuItems, ctr.usedTones).map((p) => (
    <Homepage_Select_Item key={`${p.title}|${p.image}`} isSmall image={p.image} title={p.title} isShowUp={p.isShowUp} isShowDown={p.isShowDown} />
  ));
  return (
    <MenuChangeList title={TONE_MENU_TITLE} onTap={() => concertCtr.gotoPlayConfigPage()} testId="tone-menu">
      <VerticalPager controller={pager} pages={pages} testId="tone-pager" />
    </MenuChangeList>
  );
}
