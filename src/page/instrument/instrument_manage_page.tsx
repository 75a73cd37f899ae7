// "选择音色": the categories at the left, the tones of the selected category at
// the right. A tone opens its detail page, where it is tried, downloaded and
// taken into use for the track being configured.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { InstrumentItem, InstrumentSubInfo } from '../../bean/instrument_entity';
import { CommonAppTitleBar } from '../../common/common_app_title_bar';
import { CommonNetworkExceptionPage } from '../../common/common_network_exception_page';
import { Colors, css, sp, w, useDesignSize } from '../../common/kit';
import { EventBus, EventNames } from '../../notification/event_bus';
import { useController } from '../../platform/ui/hooks';
import { DialogUtils } from '../../utils/dialog_util';
import { ImgUrlManageUtils } from '../../utils/imgurl_manage_utils';
import { LogUtils } from '../../utils/log_utils';
import { InstrumentChooseCellWidget } from '../../widget/instrument_choose_cell_widget';
import { InstrumentManageLogic, InstrumentSelectedMessage, LOADING_TEXT, SINGLE_TONES_TCID } from './instrument_manage_logic';
import { PageNames, Routes } from '../../config/route_config';

export const LOAD_FAILED_TEXT = '音色数据请求失败，请确保网络通畅后再重试';

const SIDE_WIDTH = 92;
const SIDE_ROW_HEIGHT = 54;

export interface InstrumentManagePageProps {
  from: string;
  trackIndex: number;
  /** The tone in use on the track. */
  tid: number;
  /** The track's default tone is percussive: only the percussion category is offered. */
  isHit: boolean;
}

/** One block of the tone list: a header (for a real instrument) over a grid of its tones. */
export interface ToneGroup {
  tcid: number;
  instrument: InstrumentItem | null;
  tones: InstrumentSubInfo[];
}

/**
 * The blocks of the tone list: instruments with several tones each make a
 * block; the tones of instruments with a single tone are gathered into one
 * block without header, placed first.
 */
export function displayGroups(list: InstrumentItem[]): ToneGroup[] {
  const singles: InstrumentSubInfo[] = [];
  const groups: ToneGroup[] = [];
  for (const item of list) {
    if (item.sub_items.length === 1) singles.push(item.sub_items[0]);
    else if (item.sub_items.length > 1) groups.push({ tcid: item.tcid, instrument: item.tcid > 0 ? item : null, tones: item.sub_items });
  }
  if (singles.length > 0) groups.unshift({ tcid: SINGLE_TONES_TCID, instrument: null, tones: singles });
  return groups;
}

/** The styles a detail page offers beside `tone`: the rest of its instrument's block, none for a header-less block. */
export function otherTonesOf(group: ToneGroup, tone: InstrumentSubInfo): InstrumentSubInfo[] {
  return group.tcid > 0 ? group.tones.filter((t) => t.tid !== tone.tid) : [];
}

async function loadWithOverlay(ctr: InstrumentManageLogic): Promise<void> {
  DialogUtils.showLoading({ msg: LOADING_TEXT });
  try {
    await ctr.loadData(true);
  } finally {
    DialogUtils.dismissLoading();
  }
}

export function InstrumentManagePage({ from, trackIndex, tid, isHit }: InstrumentManagePageProps) {
  useDesignSize();
  const [ctr] = useState(() => InstrumentManageLogic.shared());
  useController(ctr);
  const [loadStarted, setLoadStarted] = useState(false);
  const mounted = useRef(true);
  // The tone in use on the track follows what the play configuration gives it
  // while the chooser is open: a tone in use deleted on its detail page hands
  // the track to the default tone.
  const [inUse, setInUse] = useState(tid);
  useEffect(
    () =>
      EventBus.instance.on(EventNames.selectedInstrument, (m) => {
        if (m instanceof InstrumentSelectedMessage && m.from === from && m.trackIndex === trackIndex) setInUse(m.tone.tid);
      }),
    [from, trackIndex],
  );

  useLayoutEffect(() => {
    ctr.selectHitCategory(isHit);
  }, [ctr, isHit]);

  useEffect(() => {
    mounted.current = true;
    setLoadStarted(true);
    void loadWithOverlay(ctr);
    return () => {
      mounted.current = false;
      LogUtils.log('InstrumentManagePage dispose()');
      ctr.leaveHitMode();
    };
  }, [ctr]);

  const categories = ctr.categoryEntity?.categorys ?? [];
  const openDetail = (tone: InstrumentSubInfo, group: ToneGroup) =>
    void Routes.open(PageNames.instrumentDetail, { tone, otherTones: otherTonesOf(group, tone), from, trackIndex }, { once: true });

  let body;
  if (ctr.curList.length === 0) {
    body = loadStarted ? (
      <CommonNetworkExceptionPage message={LOAD_FAILED_TEXT} onRetry={() => void loadWithOverlay(ctr)} />
    ) : null;
  } else {
    body = (
      <div style={{ display: 'flex', flex: 1, minHeight: 0 }}>
        <nav data-testid="category-list" style={{ width: w(SIDE_WIDTH), flexShrink: 0, overflowY: 'auto', background: '#1b252e' }}>
          {categories.map((c, i) => {
            const selected = i === ctr.curCategoryIndex;
            const disabled = ctr.isCategoryDisabled(i);
            return (
              <div
                key={`${c.tcid}-${i}`}
                role="tab"
                aria-selected={selected}
                aria-disabled={disabled}
                data-testid="category-entry"
                onClick={() => ctr.tapCategory(i)}
                style={{
                  position: 'relative',
                  height: w(SIDE_ROW_HEIGHT),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: sp(14),
                  background: selected ? css(Colors.page) : 'transparent',
                  color: selected ? css(Colors.accent) : disabled ? '#4a5560' : css(Colors.light),
                  fontWeight: selected ? 600 : 'normal',
                  cursor: disabled ? 'default' : 'pointer',
                }}
              >
                {selected && <span style={{ position: 'absolute', left: 0, top: w(17), bottom: w(17), width: w(3), borderRadius: w(2), background: css(Colors.accent) }} />}
                {c.name}
              </div>
            );
          })}
        </nav>
        <div data-testid="tone-list" style={{ flex: 1, overflowY: 'auto', padding: `${w(6)}px ${w(16)}px ${w(24)}px` }}>
          {displayGroups(ctr.curList).map((group, gi) => (
            <section key={`${group.tcid}-${gi}`} data-testid="tone-group">
              {group.instrument && (
                <header style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: `${w(14)}px 0 ${w(4)}px` }}>
                  <div>
                    <p style={{ margin: 0, fontSize: sp(11), color: css(Colors.grey) }}>{group.instrument.eng_name}</p>
                    <p style={{ margin: 0, fontSize: sp(16), color: css(Colors.light) }}>{group.instrument.name}</p>
                  </div>
                  <div style={{ width: w(34), height: w(34), borderRadius: w(8), overflow: 'hidden' }}>{ImgUrlManageUtils.getImageWidget(group.instrument.icon_url)}</div>
                </header>
              )}
              <div style={{ display: 'grid', gridTemplateColumns: `repeat(2, ${w(136)}px)`, justifyContent: 'space-between', rowGap: w(8), paddingTop: w(8) }}>
                {group.tones.map((tone) => {
                  tone.is_choose = tone.tid === inUse;
                  return (
                    <InstrumentChooseCellWidget
                      key={tone.tid}
                      radius={4}
                      tone={tone}
                      onDownloadTap={() => openDetail(tone, group)}
                      onChooseTap={() => openDetail(tone, group)}
                    />
                  );
                })}
              </div>
            </section>
          ))}
        </div>
      </div>
    );
  }

  return (
    <div data-testid="instrument-manage-page" style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', background: css(Colors.page) }}>
      {CommonAppTitleBar.getCommonAppBar('选择音色')}
      {body}
    </div>
  );
}
InstrumentManagePage.displayName = 'InstrumentManagePage';
