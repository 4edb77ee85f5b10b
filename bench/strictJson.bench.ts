import { decodeJson } from '../src/lib/strictJson';

import { compareSync, report } from './harness';

type Numbers = 'integers' | 'fractions' | 'integral reals';

function roster(count: number, numbers: Numbers): string {
  const participants = Array.from({ length: count }, (_, i) => ({
    participantIdentity: `member-${i.toString(16).padStart(8, '0')}-4e2a-9c1d-${(i * 7919).toString(16).padStart(12, '0')}`,
    rtcUserId: String(100000 + i),
    participantName: `参会者 ${i} · Participant number ${i}`,
    role: i === 0 ? 'host' : 'participant',
    joinedAt: 1766100000000 + i * 1000,
    metadata: {
      clientLabel: `Android 14 · Pixel ${i % 9} · build 120${i % 10}`,
      badge: i % 5 === 0 ? 'guest' : '',
    },
    ...(numbers === 'integers' ? {} : { loss: 0.001 + (i % 100) / 1000 }),
  }));
  const text = JSON.stringify({ participants, e2eeEnabled: false, rtcRevision: 3 });
  // A writer that prints every real with a fraction, as some servers do: "loss":1.0 forces the exact parser.
  return numbers === 'integral reals' ? text.replace('"rtcRevision":3', '"rtcRevision":3.0') : text;
}

export function run(): void {
  const cases: [Numbers, string][] = [
    ['integers', '<=1.3'],
    ['fractions', 'report'],
    ['integral reals', 'report (exact parser)'],
  ];
  for (const [numbers, target] of cases) {
    const text = roster(1000, numbers);
    const t = compareSync({ strict: () => decodeJson(text), native: () => JSON.parse(text) });
    report(`strict JSON, 1000-participant roster, ${numbers}`, {
      kib: text.length / 1024,
      strict_ms: t.strict!.medianMs,
      json_parse_ms: t.native!.medianMs,
      ratio: t.strict!.medianMs / t.native!.medianMs,
      target,
    });
  }
}
