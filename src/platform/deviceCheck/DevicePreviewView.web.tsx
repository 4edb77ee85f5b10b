import { useEffect, useRef } from 'react';

import type { DevicePreviewProps } from './types';

/** The camera's stream in a video element, mirrored as people expect to see themselves. */
export function DevicePreviewView({ source }: DevicePreviewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const stream = source instanceof MediaStream ? source : undefined;
  useEffect(() => {
    const element = video.current;
    if (!element || !stream) return;
    element.srcObject = stream;
    element.play().catch(() => {});
    return () => {
      element.srcObject = null;
    };
  }, [stream]);
  if (!stream) return null;
  return (
    <video
      ref={video}
      data-testid="prejoin-preview-video"
      autoPlay
      muted
      playsInline
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        transform: 'scaleX(-1)',
      }}
    />
  );
}
