// The body of a dialog whose screen this app does not have: it says so and
// closes from its one button.
import { useDialog } from '../platform/ui/overlay_host';
import { DialogResult } from '../platform/ui/overlay';
import { Card, Colors, TextButton, text, w } from '../common/kit';

export function UnavailableDialog({ name }: { name: string }) {
  const dialog = useDialog();
  return (
    <Card width={300} testId="missing-dialog-body" style={{ paddingTop: w(24) }}>
      <p style={text(14, Colors.grey, { textAlign: 'center', padding: `0 ${w(20)}px` })}>{`${name} 暂不可用`}</p>
      <div style={{ display: 'flex', width: '100%' }}>
        <TextButton text="知道了" color={Colors.accent} onTap={() => dialog.close(DialogResult.ok)} />
      </div>
    </Card>
  );
}
