import type { MediaAdapter, MediaAdapterFactory } from '../src/media';
import { agoraMediaAdapterFactory, createAgoraLabEngine } from '../src/media/vendors/agora';
import { createTrtcLabEngine, trtcMediaAdapterFactory } from '../src/media/vendors/trtc';
import { labViews } from '../src/platform/labViews/labViews.node';
import { memoryTransport } from '../src/rtc-lab';
import { startLocalService } from '../test/support/localService';
import { meetingParticipant, until } from '../test/support/meetingParticipant';

import { report } from './harness';

const PASSWORD = 'a bench password long enough';

/**
 * Times, as one member hears another during a move agora → trtc in the lab: when did the listener last
 * hear the speaker on the old route, and first on the new one. A positive overlap means the new route
 * started before the old one stopped, so no gap opened.
 */
export async function run(): Promise<void> {
  const local = await startLocalService();
  const transport = memoryTransport(local.service.rtcLab.hub);
  const made: MediaAdapter[] = [];
  const record =
    (factory: MediaAdapterFactory): MediaAdapterFactory =>
    (deps) => {
      const adapter = factory(deps);
      made.push(adapter);
      return adapter;
    };
  const providers = () => ({
    agora: record(agoraMediaAdapterFactory(() => createAgoraLabEngine(transport, labViews))),
    trtc: record(trtcMediaAdapterFactory(createTrtcLabEngine(transport, labViews))),
  });
  try {
    await local.admin.seedAccount({
      userId: 'speaker',
      name: '主讲人',
      role: 'controller',
      password: PASSWORD,
    });
    const speaker = meetingParticipant(local, { providers: providers() });
    await speaker.app.api.login('speaker', PASSWORD);
    await speaker.controller.createMeeting('周会', '', false);
    await speaker.controller.join('主讲人');
    await until(
      () => speaker.controller.phase === 'connected' && speaker.router.microphoneEnabled,
      'the speaker',
    );
    const listenerStart = made.length;
    const listener = meetingParticipant(local, { providers: providers() });
    await listener.controller.resolveNumber(speaker.controller.preparation!.number);
    await listener.controller.join('听众', { startMuted: true });
    await until(() => listener.controller.phase === 'connected', 'the listener');
    const speakerId = speaker.controller.grant!.mediaCredential.userId;

    // Watch every adapter of the listener: hearing = the adapter plays remote audio and the speaker's
    // tile there has audio.
    const heard = new Map<MediaAdapter, { first?: number; last?: number }>();
    const watch = () => {
      const now = performance.now();
      for (const adapter of made.slice(listenerStart)) {
        const tile = adapter.tiles.find((t) => t.id === speakerId);
        const hearing = adapter.speakerEnabled && adapter.connection === 'connected' && tile?.audio === true;
        const entry = heard.get(adapter) ?? {};
        if (hearing) {
          entry.first ??= now;
          entry.last = now;
        }
        heard.set(adapter, entry);
      }
    };
    const timer = setInterval(watch, 1);
    for (const adapter of made.slice(listenerStart)) adapter.addListener(watch);

    await local.admin.moveRoute(speaker.controller.preparation!.roomId, 'trtc');
    for (const person of [speaker, listener]) void person.controller.refreshRoster();
    await until(
      () =>
        [speaker, listener].every((p) => p.router.currentCredential?.provider === 'trtc') &&
        made
          .slice(listenerStart)
          .some((a) => a.supportsProvider('trtc') && heard.get(a)?.first !== undefined),
      'the move',
      20_000,
    );
    await new Promise((r) => setTimeout(r, 200));
    clearInterval(timer);
    const oldRoute = made.slice(listenerStart).find((a) => a.supportsProvider('agora'))!;
    const newRoute = made.slice(listenerStart).find((a) => a.supportsProvider('trtc'))!;
    const oldLast = heard.get(oldRoute)?.last ?? Number.NaN;
    const newFirst = heard.get(newRoute)?.first ?? Number.NaN;
    report(
      'cross-provider move agora → trtc in the lab, the speaker as one listener hears it',
      {
        overlap_ms: oldLast - newFirst,
        gap_ms: Math.max(0, newFirst - oldLast),
      },
      { gap_ms: { max: 0 } },
    );
    speaker.dispose();
    listener.dispose();
  } finally {
    await local.close();
  }
}
