// Placeholder pages for the named routes whose screens are built later. Each
// shows its route name and a way back, so the navigation around it can be
// tried; the real screens replace these in the route table.

import { appNavigator } from '../platform/ui/navigator';
import { useRoute } from '../platform/ui/navigator_host';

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
