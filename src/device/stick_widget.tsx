// A list section whose header stays pinned at the top of the scrolling list
// while the section scrolls under it, until the end of the section pushes the
// header out. The browser's sticky positioning does exactly this, relative to
// the nearest scrolling ancestor and bounded by the section's own box, so no
// layout pass of our own runs on scroll.

import type { CSSProperties, ReactNode } from 'react';

export interface StickWidgetProps {
  /** The section's body, laid out under the header. */
  content: ReactNode;
  header: ReactNode;
  testId?: string;
}

const headerStyle: CSSProperties = {
  position: 'sticky',
  top: 0,
  // Painted over the rows that slide under it.
  zIndex: 1,
};

export function StickWidget({ content, header, testId }: StickWidgetProps) {
  return (
    <section data-testid={testId} style={{ position: 'relative' }}>
      <div data-stick-header="" style={headerStyle}>
        {header}
      </div>
      {content}
    </section>
  );
}
