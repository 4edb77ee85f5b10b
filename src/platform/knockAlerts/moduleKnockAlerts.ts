import {
  KNOCK_ANSWER_EVENT,
  type KnockAnswerEvent,
  type OvraChannelsModule,
} from '../../../modules/ovra-channels/src/OvraChannels.types';

import type { KnockAlerts, KnockAnswer } from './types';

/** What the native side may send: ids of the service's size, one of the three actions. */
const MAX_ID_LENGTH = 256;
const ACTIONS: Readonly<Record<string, boolean | undefined>> = {
  admit: true,
  refuse: false,
  open: undefined,
};

function answerOf(event: KnockAnswerEvent): KnockAnswer | undefined {
  if (typeof event !== 'object' || event === null) return undefined;
  const { meeting, knock, action } = event as unknown as Partial<Record<string, unknown>>;
  if (typeof meeting !== 'string' || typeof knock !== 'string' || typeof action !== 'string')
    return undefined;
  if (meeting.length > MAX_ID_LENGTH || knock.length > MAX_ID_LENGTH || !Object.hasOwn(ACTIONS, action)) {
    return undefined;
  }
  const admit = ACTIONS[action];
  return admit === undefined ? { meeting, knock } : { meeting, knock, admit };
}

/**
 * Knock alerts as Android notifications through "OvraChannels": the module posts them on their own
 * channel and sends back what the user picked. Without the module (Expo Go) nothing is shown. A
 * failed call is dropped: a notification more or less never stops the meeting.
 */
export function createModuleKnockAlerts(native: OvraChannelsModule | null): KnockAlerts {
  const listeners = new Set<(answer: KnockAnswer) => void>();
  native?.addListener(KNOCK_ANSWER_EVENT, (event) => {
    const answer = answerOf(event);
    if (answer) for (const listener of [...listeners]) listener(answer);
  });
  const quietly = (call: () => Promise<void>) => {
    if (native) call().catch(() => {});
  };
  return {
    // The notification permission is asked for with the capture permissions.
    prepare: () => {},
    post: (alert) =>
      quietly(() => native!.postKnock(alert.meeting, alert.knock, alert.text, alert.detail ?? null)),
    withdraw: (knock) => quietly(() => native!.withdrawKnock(knock)),
    failed: (knock, text) => quietly(() => native!.knockFailed(knock, text)),
    clear: () => quietly(() => native!.clearKnocks()),
    onAnswer(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies KnockAlerts;
}
