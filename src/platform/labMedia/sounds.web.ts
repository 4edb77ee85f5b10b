/**
 * The page's remote audio: one audio element per remote stream. A stream whose route is being left
 * (`fading`) plays on until another stream of the same person has been sounding for a moment, so a
 * route move neither cuts the voice nor doubles it for longer than it takes the new one to settle.
 */

/** How long a new stream must have been sounding before it silences the old one of its person. */
const SETTLE_MS = 300;
/** A level above this is sound, not the silence a stream carries before its sender speaks. */
const SOUNDING = 0.003;

interface Sound {
  readonly person: string;
  readonly element: HTMLAudioElement;
  readonly track: MediaStreamTrack;
  readonly level: () => number;
  /** When sound began to arrive on it. */
  since: number | undefined;
  wanted: boolean;
  fading: boolean;
}

const sounds = new Set<Sound>();
let supersede: ReturnType<typeof setInterval> | undefined;
let unlockArmed = false;

function now(): number {
  return globalThis.performance?.now() ?? Date.now();
}

function play(element: HTMLAudioElement): void {
  element.play().catch(() => armUnlock());
}

/** A page the browser does not yet let play sound starts it at the user's next touch or key. */
function armUnlock(): void {
  if (unlockArmed || typeof document === 'undefined') return;
  unlockArmed = true;
  const unlock = () => {
    unlockArmed = false;
    document.removeEventListener('pointerdown', unlock, true);
    document.removeEventListener('keydown', unlock, true);
    for (const sound of sounds) if (sound.element.paused) play(sound.element);
  };
  document.addEventListener('pointerdown', unlock, true);
  document.addEventListener('keydown', unlock, true);
}

function audible(sound: Sound): boolean {
  if (!sound.wanted) return false;
  if (!sound.fading) return true;
  const settled = now() - SETTLE_MS;
  for (const other of sounds) {
    if (other !== sound && !other.fading && other.wanted && other.person === sound.person) {
      if (other.since !== undefined && other.since <= settled) return false;
    }
  }
  return true;
}

function apply(): void {
  let fading = false;
  for (const sound of sounds) if (sound.since === undefined && sound.level() > SOUNDING) sound.since = now();
  for (const sound of sounds) {
    sound.element.muted = !audible(sound);
    fading ||= sound.fading;
  }
  if (fading && supersede === undefined) supersede = setInterval(apply, 50);
  if (!fading && supersede !== undefined) {
    clearInterval(supersede);
    supersede = undefined;
  }
}

export interface RemoteSound {
  /** Whether this stream may be heard (the speaker toggle of its membership). */
  setWanted(wanted: boolean): void;
  /** Its route is being left: it yields to the person's next stream. */
  fade(): void;
  remove(): void;
}

/** Plays `track` of `person`; `level` reads what arrives on it now, from 0 to 1. */
export function playRemoteSound(
  person: string,
  track: MediaStreamTrack,
  level: () => number,
  wanted: boolean,
): RemoteSound {
  const element = document.createElement('audio');
  element.autoplay = true;
  element.dataset.labAudio = person;
  element.srcObject = new MediaStream([track]);
  element.style.display = 'none';
  document.body.appendChild(element);
  const sound: Sound = { person, element, track, level, since: undefined, wanted, fading: false };
  sounds.add(sound);
  apply();
  play(element);
  return {
    setWanted: (next) => {
      sound.wanted = next;
      apply();
    },
    fade: () => {
      sound.fading = true;
      apply();
    },
    remove: () => {
      sounds.delete(sound);
      element.srcObject = null;
      element.remove();
      apply();
    },
  };
}
