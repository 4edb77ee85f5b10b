import { type ReactElement, useEffect, useRef, useState } from 'react';

import type { ZegoEngine, ZegoPublishChannel } from './zegoEngine';

export interface ZegoVideoProps {
  readonly engine: ZegoEngine;
  /** False once the adapter's session, its engine or the tile is gone. */
  readonly alive: () => boolean;
  readonly local: boolean;
  /** Where a local preview comes from: the camera (main) or the screen (auxiliary). */
  readonly channel: ZegoPublishChannel;
  /** The remote stream to draw. */
  readonly streamId: string | undefined;
}

/**
 * One tile's video: a canvas view of the SDK, drawing the local preview or a played stream. The
 * canvas is destroyed when the view goes, and also when it arrives for a view that is gone or no
 * longer alive.
 */
export function ZegoVideo({ engine, alive, local, channel, streamId }: ZegoVideoProps): ReactElement | null {
  const [canvasView, setCanvasView] = useState<ReactElement>();
  const aliveNow = useRef(alive);
  useEffect(() => {
    aliveNow.current = alive;
  }, [alive]);

  useEffect(() => {
    let shown = true;
    let viewId: number | undefined;
    let destroyed = false;
    const destroy = () => {
      if (viewId === undefined || destroyed) return;
      destroyed = true;
      engine.destroyCanvasView(viewId).catch(() => {});
    };
    engine
      .createCanvasView((id) => {
        viewId = id;
        if (!shown || !aliveNow.current()) {
          destroy();
          return;
        }
        const canvas = { viewId: id, viewMode: 'AspectFit' } as const;
        const drawing = local
          ? engine.startPreview(canvas, channel)
          : streamId !== undefined
            ? engine.startPlayingStream(streamId, canvas)
            : undefined;
        drawing?.catch(() => {});
      })
      .then(
        (element) => {
          if (element && shown && aliveNow.current()) setCanvasView(element);
          else destroy();
        },
        () => {},
      );
    return () => {
      shown = false;
      setCanvasView(undefined);
      destroy();
    };
  }, [engine, local, channel, streamId]);

  return canvasView ?? null;
}
