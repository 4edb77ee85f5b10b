import type { LabMediaPort, LabMediaSession, LabMediaSessionHost } from '@/platform/labMedia/types';
import type { LabTrack, LabTracks } from '@/rtc-lab';

interface FakeSession {
  readonly host: LabMediaSessionHost;
  /** Other members by member id, as the person each belongs to. */
  readonly peers: Map<string, string>;
  sent: LabTracks;
}

/**
 * Real media as far as the lab's engines can tell, without a browser, for devices that meet: each
 * session sends what it is asked to, and a person's voice is as loud as `loud` says while one of
 * their sessions sends audio. A device's `endCapture` ends a capture outside the app (the
 * browser's own "stop sharing").
 */
export function fakeLabMedia() {
  const sessions = new Set<FakeSession>();
  const loud = new Map<string, number>();
  const voice = (person: string) =>
    [...sessions].some((session) => session.host.person === person && session.sent.audio)
      ? (loud.get(person) ?? 0)
      : 0;
  const device = () => {
    const mine = new Set<FakeSession>();
    /** The negotiation messages the device's sessions received. */
    const signals: string[] = [];
    const port: LabMediaPort = {
      carriesMedia: true,
      switchCamera: async () => {},
      openSession(host) {
        const fake: FakeSession = {
          host,
          peers: new Map(),
          sent: { audio: false, video: false, screen: false },
        };
        sessions.add(fake);
        mine.add(fake);
        const session: LabMediaSession = {
          peer: (memberId, person) => void fake.peers.set(memberId, person),
          drop: (memberId) => void fake.peers.delete(memberId),
          signal: (_from, data) => void signals.push(data),
          send: async (tracks) => {
            fake.sent = { ...tracks };
            return tracks;
          },
          playback: () => {},
          feed: () => ({ source: undefined, subscribe: () => () => {} }),
          figures: async () => undefined,
          levels: (selfId) => {
            const levels = new Map<string, number>();
            for (const [memberId, person] of fake.peers) levels.set(memberId, voice(person));
            levels.set(selfId, voice(host.person));
            return levels;
          },
          close: () => {
            sessions.delete(fake);
            mine.delete(fake);
          },
        };
        return session;
      },
    };
    return {
      port,
      signals,
      /** Sends a negotiation message from each of the device's sessions to `to`. */
      signal(to: string, data: string): void {
        for (const session of mine) session.host.signal(to, data);
      },
      /** The device's capture of `track` ends outside the app, for every session that sends it. */
      endCapture(track: LabTrack): void {
        for (const session of [...mine]) {
          if (!session.sent[track]) continue;
          session.sent = { ...session.sent, [track]: false };
          session.host.captureEnded(track);
        }
      },
    };
  };
  return {
    /** How loud each person's microphone is, 0 to 1, by RTC user id. */
    loud,
    device,
  };
}
