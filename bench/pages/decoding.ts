import { decodeJson, decodeJsonValues } from '@/lib';
import { ChatPage, MeetingSnapshot } from '@/models';

import { compareSync } from '../timing';

import { type Numbers, chatPageAnswer, roster, snapshotAnswers } from './decodingFixtures';

// The strict decoder and the readers in the page, against JSON.parse of the same text.

function roster1000(numbers: Numbers) {
  const text = roster(1000, numbers);
  const t = compareSync(
    { strict: () => decodeJson(text), native: () => JSON.parse(text) },
    { rounds: 200, warmup: 30 },
  );
  return { kib: text.length / 1024, strictMs: t.strict!.medianMs, parseMs: t.native!.medianMs };
}

function figures(t: Record<string, { medianMs: number }>, records: number, kib: number) {
  const reader = t['reader']!.medianMs;
  const parse = t['parse']!.medianMs;
  return {
    kib,
    readerMs: reader,
    parseMs: parse,
    decodeMs: t['decode']!.medianMs,
    readMs: t['read']!.medianMs,
    recordsPerS: (records / reader) * 1000,
  };
}

function snapshot1000() {
  const answers = snapshotAnswers(1000);
  // As the service client decodes them: the roster's reader takes no integer from it.
  const decode = () => [decodeJson(answers[0]), decodeJsonValues(answers[1]), decodeJson(answers[2])];
  const decoded = decode();
  const t = compareSync(
    {
      reader: () => {
        const [meeting, participants, config] = decode();
        return MeetingSnapshot.fromJson(meeting, participants, config);
      },
      parse: () => answers.map((text) => JSON.parse(text) as unknown),
      decode,
      read: () => MeetingSnapshot.fromJson(decoded[0], decoded[1], decoded[2]),
    },
    { rounds: 200, warmup: 30 },
  );
  return figures(t, 1000, answers.reduce((sum, text) => sum + text.length, 0) / 1024);
}

function chatPage100() {
  const page = chatPageAnswer(100);
  const decoded = decodeJson(page);
  const t = compareSync(
    {
      reader: () => ChatPage.fromJson(decodeJson(page)),
      parse: () => JSON.parse(page) as unknown,
      decode: () => decodeJson(page),
      read: () => ChatPage.fromJson(decoded),
    },
    { rounds: 400, warmup: 100 },
  );
  // 100 messages, each with its image metadata.
  return figures(t, 200, page.length / 1024);
}

const api = { roster1000, snapshot1000, chatPage100 };
export type DecodingPage = typeof api;
(globalThis as { ovraDecoding?: DecodingPage }).ovraDecoding = api;
