// The background of the play area under the note strip (the concert and the
// two whole-song playback pages): darkened towards its edges, with six faint
// vertical lines that split the width into seven equal columns.
import { useScreen } from '../platform/ui/screen';

const COLUMNS = 7;

export function PlayBackgroudWidget() {
  const { width } = useScreen();
  const gap = (width - (COLUMNS - 1)) / COLUMNS;
  return (
    <div
      data-testid="play-background"
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        // A radial gradient of radius 0.8 of the box's shorter half-side reaches black at its edge.
        background: 'radial-gradient(circle closest-side at 50% 50%, rgba(0,0,0,0) 0%, rgba(0,0,0,1) 160%)',
        display: 'flex',
        flexDirection: 'row',
      }}
    >
      {Array.from({ length: COLUMNS - 1 }, (_, i) => (
        <div key={i} style={{ display: 'flex', flexDirection: 'row', height: '100%' }}>
          <div style={{ width: gap, height: '100%' }} />
          <div data-testid="play-background-line" style={{ width: 1, height: '100%', background: 'rgba(255,255,255,0.05)' }} />
        </div>
      ))}
    </div>
  );
}
PlayBackgroudWidget.displayName = 'PlayBackgroudWidget';
