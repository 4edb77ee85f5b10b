import type { LabFeed } from './types';

/**
 * Pictures by person: every remote camera or screen track the page receives is registered under
 * the person who sends it, and a person's picture is the newest of their tracks on which pictures
 * arrive, whichever route's view asks. During a move the route being left stops sending before this
 * page's own router has moved, while the route taking over already sends; and once this page has
 * moved, its old route's views (held on screen until the new route's are ready) show the new
 * route's pictures. Until a newer track is live, the older one is shown, so a picture never goes
 * dark while the new route's first frames are on their way.
 */

interface Source {
  readonly person: string;
  readonly screen: boolean;
  readonly stream: MediaStream;
  /** Pictures arrive on it. */
  live: boolean;
  /** Registered last (the newest route wins among live ones). */
  readonly order: number;
}

const sources = new Set<Source>();
const watchers = new Set<() => void>();
let nextOrder = 0;

function changed(): void {
  for (const watcher of [...watchers]) watcher();
}

/** Registers a received track of `person`; returns its removal, for when its peer connection ends. */
export function registerRemotePicture(person: string, screen: boolean, track: MediaStreamTrack): () => void {
  const source: Source = {
    person,
    screen,
    stream: new MediaStream([track]),
    live: !track.muted,
    order: ++nextOrder,
  };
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
  return () => {
    track.removeEventListener('mute', update);
    track.removeEventListener('unmute', update);
    track.removeEventListener('ended', update);
    if (sources.delete(source)) changed();
  };
}

/** The person's newest live picture, else their newest picture at all. */
function pictureOf(person: string, screen: boolean): MediaStream | undefined {
  let live: Source | undefined;
  let any: Source | undefined;
  for (const source of sources) {
    if (source.person !== person || source.screen !== screen) continue;
    if (!any || source.order > any.order) any = source;
    if (source.live && (!live || source.order > live.order)) live = source;
  }
  return (live ?? any)?.stream;
}

/** The picture of whoever `person` names (undefined while it is not known), following every change. */
export function personFeed(person: () => string | undefined, screen: boolean): LabFeed {
  const resolve = () => {
    const who = person();
    return who === undefined ? undefined : pictureOf(who, screen);
  };
  return {
    get source() {
      return resolve();
    },
    subscribe(listener) {
      let shown = resolve();
      const watcher = () => {
        const now = resolve();
        if (now === shown) return;
        shown = now;
        listener();
      };
      watchers.add(watcher);
      return () => watchers.delete(watcher);
    },
  };
}
