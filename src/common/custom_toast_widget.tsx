// The body of the plain toast.

import { css } from './kit';

/**
 * Sizes are plain pixels here, so the toast does not follow the design size and needs no
 * `useDesignSize` call.
 */
export function CustomToastWidget({ message }: { message: string }) {
  return (
    <div
      data-testid="custom-toast"
      style={{
        margin: '50px 30px',
        padding: '10px 25px',
        borderRadius: 20,
        background: css(0xe7c0bab4),
        color: '#fff',
        textAlign: 'center',
        fontSize: 14,
        lineHeight: 1.4,
      }}
    >
      {message}
    </div>
  );
}
