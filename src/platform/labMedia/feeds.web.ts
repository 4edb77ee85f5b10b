import type { LabFeed } from './types';

/**
 * Pictures by person: every remote camera or screen track the page receives is registered under
 * the person who sends it. A feed shows its own track once pictures arrive on it; until then it
 * shows another live track of the same person (the route a move is leaving, which fades out a
 * little later), so a tile does not go dark while the new route's first frames are on their way.
 */

interface Source {
  readonly person: string;
  readonly screen: boolean;
  readonly stream: MediaStream;
  /** Pictures arrive on it. */
  live: boolean;
  /** Registered last (the newest route wins among live ones). */
  order: number;
}

const sources = new Set<Source>();
const watchers = new Set<() => void>();
let nextOrder = 0;

function changed(): void {
  for (const watcher of [...watchers]) watcher();
}

/** Registers a received track; returns its feed and a removal for when its peer connection ends. */
export function registerRemotePicture(
  person: string,
  screen: boolean,
  track: MediaStreamTrack,
): { readonly feed: RemoteFeed; remove(): void } {
  const source: Source = { person, screen, stream: new MediaStream([track]), live: !track.muted, order: 0 };
  source.order = ++nextOrder;
  sources.add(source);
  const update = () => {
    const live = !track.muted && track.readyState === 'live';
    if (live === source.live) return;
    source.live = live;
    changed();
  };
  track.addEventListener('mute', update);
  track.addEventListener('unmute', update);
  track.addEventListener('ended', update);
  changed();
  return {
    feed: new RemoteFeed(source),
    remove: () => {
      track.removeEventListener('mute', update);
      track.removeEventListener('unmute', update);
      track.removeEventListener('ended', update);
      if (sources.delete(source)) changed();
    },
  };
}

/** Hears of every change of what the page receives. */
function watch(source: () => unknown, listener: () => void): () => void {
  let shown = source();
  const watcher = () => {
    const now = source();
    if (now === shown) return;
    shown = now;
    listener();
  };
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/**
 * A feed that follows whatever `resolve` finds now: a member's picture that is not negotiated yet
 * shows once it is, without the view asking again.
 */
export function followingFeed(resolve: () => RemoteFeed | undefined): LabFeed {
  return {
    get source() {
      return resolve()?.source;
    },
    subscribe(listener) {
      return watch(() => resolve()?.source, listener);
    },
  };
}

export class RemoteFeed implements LabFeed {
  constructor(private readonly own: Source) {}

  get source(): MediaStream | undefined {
    if (this.own.live && sources.has(this.own)) return this.own.stream;
    let stand: Source | undefined;
    for (const other of sources) {
      if (other === this.own || !other.live) continue;
      if (other.person !== this.own.person || other.screen !== this.own.screen) continue;
      if (!stand || other.order > stand.order) stand = other;
    }
    return stand?.stream ?? (sources.has(this.own) ? this.own.stream : undefined);
  }

  subscribe(listener: () => void): () => void {
    return watch(() => this.source, listener);
  }
}
