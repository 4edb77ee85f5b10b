import { type CSSProperties, useEffect, useRef, useState } from 'react';

import { type CameraLease, acquireCamera } from './cameraStream.web';
import { SWEEP_MS, drawTestCard, hueOf, motionKeyframes } from './testPattern.web';
import type { LabVideoProps } from './types';

const FILL: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };
const LABEL: CSSProperties = {
  position: 'absolute',
  left: 8,
  bottom: 8,
  padding: '2px 8px',
  borderRadius: 4,
  background: 'rgba(0, 0, 0, 0.6)',
  color: '#ffffff',
  font: '14px sans-serif',
};

function useCamera(wanted: boolean): MediaStream | undefined {
  const [stream, setStream] = useState<MediaStream>();
  useEffect(() => {
    if (!wanted) return;
    let active = true;
    let lease: CameraLease | undefined;
    void acquireCamera().then((acquired) => {
      if (!active) {
        acquired?.release();
        return;
      }
      lease = acquired;
      setStream(acquired?.stream);
    });
    return () => {
      active = false;
      lease?.release();
      setStream(undefined);
    };
  }, [wanted]);
  return stream;
}

function CameraPicture({ stream }: { readonly stream: MediaStream }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = stream;
    element.play().catch(() => {});
    return () => {
      element.srcObject = null;
    };
  }, [stream]);
  // Mirrored, as people expect to see themselves.
  return (
    <video
      ref={video}
      data-testid="lab-video-camera"
      autoPlay
      muted
      playsInline
      style={{ ...FILL, objectFit: 'cover', transform: 'scaleX(-1)' }}
    />
  );
}

// The moving part's shapes, in fractions of the picture (the card is drawn at 320 × 180).
const SWEEP_LINE: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '1.25%',
  height: '100%',
  background: '#ffffff',
};
const POINTER: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '3.2%',
  height: '7.8%',
  background: '#ffffff',
  clipPath: 'polygon(0 0, 100% 100%, 30% 93%)',
};

/**
 * The test card, drawn once, under a layer that moves by a transform animation: a tile costs the
 * main thread nothing per frame, however many are on screen.
 */
function TestPattern({ name, screen }: { readonly name: string; readonly screen: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const motion = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (element && context) drawTestCard(context, element.width, element.height, hueOf(name), screen);
  }, [name, screen]);
  useEffect(() => {
    const layer = motion.current;
    if (typeof layer?.animate !== 'function') return;
    const animation = layer.animate(motionKeyframes(screen), {
      duration: SWEEP_MS,
      iterations: Infinity,
      easing: 'linear',
    });
    return () => animation.cancel();
  }, [screen]);
  return (
    <>
      <canvas ref={canvas} data-testid="lab-video-pattern" width={320} height={180} style={FILL} />
      <div ref={motion} data-testid="lab-video-motion" style={{ ...FILL, pointerEvents: 'none' }}>
        <div style={screen ? POINTER : SWEEP_LINE} />
      </div>
      <span style={LABEL}>{name}</span>
    </>
  );
}

/** A lab video tile on the web: the browser camera for this device's camera, else the placeholder. */
export function LabVideoView({ name, camera = false, screen = false }: LabVideoProps) {
  const stream = useCamera(camera);
  return (
    <div
      data-testid="lab-video"
      aria-label={name}
      style={{ ...FILL, overflow: 'hidden', background: '#000' }}
    >
      {stream ? <CameraPicture stream={stream} /> : <TestPattern name={name} screen={screen} />}
    </div>
  );
}
