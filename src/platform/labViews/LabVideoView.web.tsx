import { type CSSProperties, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { LabFeed } from '../labMedia/types';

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
    let stopWatching: (() => void) | undefined;
    void acquireCamera().then((acquired) => {
      if (!active) {
        acquired?.release();
        return;
      }
      lease = acquired;
      setStream(acquired?.stream);
      // A camera switch puts a new track into the same stream; the element picks it up anew.
      stopWatching = acquired?.onChange(() => setStream(new MediaStream(acquired.stream.getTracks())));
    });
    return () => {
      active = false;
      stopWatching?.();
      lease?.release();
      setStream(undefined);
    };
  }, [wanted]);
  return stream;
}

/** A stream in a video element: the local camera mirrored, another member's picture as it arrives. */
function StreamPicture({
  stream,
  testId,
  mirrored = false,
  whole = false,
  onFirstFrame,
}: {
  readonly stream: MediaStream;
  readonly testId: string;
  readonly mirrored?: boolean;
  /** A screen share is shown whole; a camera fills the tile. */
  readonly whole?: boolean;
  /** Kept invisible until its first frame, which it then reports. */
  readonly onFirstFrame?: () => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const [framed, setFramed] = useState(onFirstFrame === undefined);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = stream;
    element.play().catch(() => {});
    return () => {
      element.srcObject = null;
    };
  }, [stream]);
  useEffect(() => {
    const element = video.current;
    if (!element || !onFirstFrame) return;
    let done = false;
    const arrived = () => {
      if (done) return;
      done = true;
      setFramed(true);
      onFirstFrame();
    };
    if (typeof element.requestVideoFrameCallback === 'function') {
      const handle = element.requestVideoFrameCallback(arrived);
      return () => element.cancelVideoFrameCallback(handle);
    }
    element.addEventListener('loadeddata', arrived);
    return () => element.removeEventListener('loadeddata', arrived);
  }, [onFirstFrame]);
  // Mirrored, as people expect to see themselves.
  return (
    <video
      ref={video}
      data-testid={testId}
      autoPlay
      muted
      playsInline
      style={{
        ...FILL,
        objectFit: whole ? 'contain' : 'cover',
        ...(mirrored ? { transform: 'scaleX(-1)' } : {}),
        ...(framed ? {} : { opacity: 0 }),
      }}
    />
  );
}

/**
 * Another member's picture. When it moves to another stream (a route move's new route), the old
 * one stays in view until the new one has its first frame, so the picture never goes dark.
 */
function RemotePicture({ stream, whole }: { readonly stream: MediaStream; readonly whole: boolean }) {
  const [shown, setShown] = useState(stream);
  const incoming = stream === shown ? undefined : stream;
  const promote = useCallback(() => setShown(stream), [stream]);
  return (
    <>
      <StreamPicture key={shown.id} stream={shown} testId="lab-video-remote" whole={whole} />
      {incoming ? (
        <StreamPicture
          key={incoming.id}
          stream={incoming}
          testId="lab-video-remote"
          whole={whole}
          onFirstFrame={promote}
        />
      ) : null}
    </>
  );
}

const NO_SOURCE: LabFeed = { source: undefined, subscribe: () => () => {} };

function useFeed(feed: LabFeed | undefined): MediaStream | undefined {
  const shown = feed ?? NO_SOURCE;
  const source = useSyncExternalStore(
    (changed) => shown.subscribe(changed),
    () => shown.source,
  );
  return source instanceof MediaStream ? source : undefined;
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

/**
 * A lab video tile on the web: the browser camera for this device's camera, another member's picture
 * as it arrives, else the placeholder.
 */
export function LabVideoView({ name, camera = false, screen = false, feed }: LabVideoProps) {
  const stream = useCamera(camera && !screen);
  const remote = useFeed(feed);
  let picture = <TestPattern name={name} screen={screen} />;
  if (stream) picture = <StreamPicture stream={stream} testId="lab-video-camera" mirrored />;
  else if (remote) picture = <RemotePicture stream={remote} whole={screen} />;
  return (
    <div
      data-testid="lab-video"
      aria-label={name}
      style={{ ...FILL, overflow: 'hidden', background: '#000' }}
    >
      {picture}
    </div>
  );
}
