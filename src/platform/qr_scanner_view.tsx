// The scanner view: the camera's live picture filling its box, a framing
// square in the middle, and the scanner controller handed to the page once the
// view exists. The camera opens when the page says it may (the permission is
// there) and closes with the view.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { cameraLayer, type CameraLayer, type CameraOpenFailure } from './camera';
import { QrScanController } from './qr_scanner';

export interface QrScannerViewProps {
  /** The camera may be opened (its permission is granted). */
  active: boolean;
  onCreated: (controller: QrScanController) => void;
  camera?: CameraLayer;
  /** Shown instead of the picture when the camera cannot be opened. */
  failureText?: (failure: CameraOpenFailure) => string;
}

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

function defaultFailureText(failure: CameraOpenFailure): string {
  if (failure === 'noCamera') return '未找到可用的相机';
  if (failure === 'denied') return '没有相机权限';
  return '相机暂时无法使用';
}

export function QrScannerView({ active, onCreated, camera, failureText = defaultFailureText }: QrScannerViewProps) {
  const [controller] = useState(() => new QrScanController());
  const [failure, setFailure] = useState<CameraOpenFailure | null>(null);
  const [paused, setPaused] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  const created = useRef(onCreated);
  created.current = onCreated;

  useEffect(() => {
    created.current(controller);
    const stop = controller.onChange(() => setPaused(controller.isPaused));
    return () => {
      stop();
      controller.dispose();
    };
  }, [controller]);

  useEffect(() => {
    if (!active) return;
    let gone = false;
    void (camera ?? cameraLayer()).open().then((session) => {
      if (typeof session === 'string') {
        if (!gone) setFailure(session);
        return;
      }
      if (gone) {
        session.stop();
        return;
      }
      setFailure(null);
      controller.attach(session);
      const v = video.current;
      if (v && session.mediaStream) {
        v.srcObject = session.mediaStream;
        void v.play().catch(() => undefined);
      }
    });
    return () => {
      gone = true;
    };
  }, [active, camera, controller]);

  useEffect(() => {
    // A paused scanner holds its last picture, as a phone's scanner view does.
    const v = video.current;
    if (!v || !v.srcObject) return;
    if (paused) v.pause();
    else void v.play().catch(() => undefined);
  }, [paused]);

  return (
    <div data-testid="qr-scanner-view" data-paused={paused} style={{ ...fill, position: 'absolute', background: '#000', overflow: 'hidden' }}>
      <video ref={video} muted playsInline style={{ ...fill, objectFit: 'cover' }} />
      <div
        aria-hidden
        style={{
          position: 'absolute',
          left: '50%',
          top: '42%',
          width: '62%',
          aspectRatio: '1',
          transform: 'translate(-50%, -50%)',
          borderRadius: 12,
          boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.35)',
          outline: '2px solid rgba(0, 175, 236, 0.9)',
        }}
      />
      {failure && (
        <p data-testid="qr-scanner-failure" style={{ position: 'absolute', left: 0, right: 0, top: '42%', margin: 0, textAlign: 'center', color: '#aaaaaa', fontSize: 14 }}>
          {failureText(failure)}
        </p>
      )}
    </div>
  );
}
