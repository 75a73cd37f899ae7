// The standard app bar of most pages: back button, centred title, actions.

import type { ReactNode } from 'react';
import { maybeAppNavigator } from '../platform/ui/navigator';
import { AssetImage, Colors, css, sp, w } from './kit';

export const BACK_ICON = 'static/images/common/common_back.png';

/**
 * The back button and the actions are positioned absolutely, so they take no part in the centring
 * and the title stays in the middle whatever stands beside it. An empty `actions` list draws no
 * container at all. The actions are rendered as an array, so the caller gives each element a key.
 */
function TitleBar({ title, actions, onPressed }: { title: string; actions?: ReactNode[]; onPressed?: () => void }) {
  const back = () => {
    // A given `onPressed` replaces the pop and is not run in addition to it, so a page that passes
    // one has to leave by itself if it wants to. With no navigator set, the tap does nothing.
    if (onPressed) onPressed();
    else maybeAppNavigator()?.pop();
  };
  return (
    <header
      data-testid="common-app-bar"
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: w(56),
        background: css(Colors.page),
        flexShrink: 0,
      }}
    >
      <button
        type="button"
        aria-label="返回"
        onClick={back}
        style={{
          position: 'absolute',
          left: w(4),
          top: 0,
          bottom: 0,
          width: w(48),
          background: 'transparent',
          border: 'none',
          padding: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <AssetImage path={BACK_ICON} width={w(30)} height={w(30)} />
      </button>
      <h1 style={{ margin: 0, fontSize: sp(18), fontWeight: 'normal', color: css(Colors.highlight) }}>{title}</h1>
      {actions && actions.length > 0 && (
        <div style={{ position: 'absolute', right: w(8), top: 0, bottom: 0, display: 'flex', alignItems: 'center', color: css(0xff999999) }}>
          {actions}
        </div>
      )}
    </header>
  );
}

export class CommonAppTitleBar {
  /** The page's app bar; the back button runs `onPressed` when given, else goes back one page. */
  static getCommonAppBar(title: string, { actions, onPressed }: { actions?: ReactNode[]; onPressed?: () => void } = {}) {
    // Returns an element ready to be placed in the page's own tree.
    return <TitleBar title={title} actions={actions} onPressed={onPressed} />;
  }
}
