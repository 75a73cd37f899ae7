// Placeholder pages for the named routes whose screens are built later. Each
// shows its route name and a way back, so the navigation around it can be
// tried; the real screens replace these in the route table.

import { useEffect, useState } from 'react';
import { appNavigator } from '../platform/ui/navigator';
import { useRoute } from '../platform/ui/navigator_host';
import { SpKeys, SpUtils } from '../utils/sp_util';
import { InitializationUtils } from '../utils/initialization_utils';
import { ImgDownloadManagerUtils } from '../utils/img_download_manager_utils';

const pageStyle = {
  width: '100%',
  height: '100%',
  background: '#161e25',
  color: '#eeeeee',
  display: 'flex',
  flexDirection: 'column' as const,
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
};

const buttonStyle = { padding: '8px 20px', borderRadius: 18, border: 'none', background: '#00afec', color: '#fff' };

/** A route whose screen is not built yet. */
export function PlaceholderPage({ title }: { title: string }) {
  const route = useRoute();
  const nav = appNavigator();
  return (
    <div data-testid="placeholder-page" style={pageStyle}>
      <div>{title}</div>
      <div style={{ fontSize: 12, color: '#aaaaaa' }}>{route?.name} (placeholder)</div>
      {nav.canPop && (
        <button style={buttonStyle} onClick={() => nav.pop()}>
          返回
        </button>
      )}
    </div>
  );
}

export const WELCOME_DELAY_MS = 2000;

/**
 * Placeholder of the welcome screen: it runs the start-up sequence and moves on
 * to the concert the way the real one does. Where the real one shows the
 * agreement dialog, this one shows a plain accept button.
 */
export function WelcomeViewPlaceholder() {
  const [needsAgreement, setNeedsAgreement] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let alive = true;
    // After the first frame: the picture folder and the index of downloaded
    // pictures first, so that the pages after this one find their local copies.
    void ImgDownloadManagerUtils.instance.initMap().then(async () => {
      if (!alive) return;
      if (!SpUtils.getBool(SpKeys.appFirstInstalled)) {
        setNeedsAgreement(true);
        return;
      }
      await InitializationUtils.initialization();
      if (alive) timer = setTimeout(() => void appNavigator().replaceAllNamed('/ConcertView'), WELCOME_DELAY_MS);
    });
    return () => {
      alive = false;
      if (timer) clearTimeout(timer);
    };
  }, []);

  const accept = async () => {
    setNeedsAgreement(false);
    await InitializationUtils.initialization();
    await SpUtils.setBool(SpKeys.appFirstInstalled, true);
    void appNavigator().replaceAllNamed('/ConcertView');
  };

  return (
    <div data-testid="welcome-placeholder" style={pageStyle}>
      <div>Kestrow</div>
      {needsAgreement && (
        <button data-testid="welcome-accept" style={buttonStyle} onClick={() => void accept()}>
          同意并继续 (placeholder)
        </button>
      )}
    </div>
  );
}
WelcomeViewPlaceholder.displayName = 'WelcomeView';
