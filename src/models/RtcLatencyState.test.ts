import { FormatError, decodeJson } from '@/lib';

import { RtcLatencyState } from './RtcLatencyState';

const fromText = (text: string) => RtcLatencyState.fromConfig(decodeJson(text));

describe('RtcLatencyState.fromConfig', () => {
  it('keeps the text entries of the provider list, in order', () => {
    const state = fromText(
      '{"latency":{"available":true,"enabled":true,"providers":["zego",1,"agora",null]}}',
    );
    expect(state).toEqual({ enabled: true, providers: ['zego', 'agora'] });
    expect(Object.isFrozen(state?.providers)).toBe(true);
  });

  it.each([
    ['null'],
    ['[]'],
    ['{}'],
    ['{"latency":[]}'],
    ['{"latency":{"available":false,"enabled":true,"providers":["zego"]}}'],
    ['{"latency":{"available":"true","providers":["zego"]}}'],
    ['{"latency":{"available":true,"providers":"zego"}}'],
    ['{"latency":{"available":true,"providers":["a","b","c","d","e","f"]}}'],
  ])('gives no settings for %s', (text) => {
    expect(fromText(text)).toBeUndefined();
  });

  it('is disabled unless "enabled" is the literal true', () => {
    expect(fromText('{"latency":{"available":true,"enabled":1,"providers":[]}}')?.enabled).toBe(false);
  });

  it.each([
    ['{"latency":{"available":true,"providers":[],"status":5}}', 'status'],
    ['{"latency":{"available":true,"providers":[],"currentMs":40.5}}', 'currentMs'],
    ['{"latency":{"available":true,"providers":[],"currentMs":40.0}}', 'currentMs'],
    ['{"latency":{"available":true,"providers":[],"bestAlternativeMs":"30"}}', 'bestAlternativeMs'],
  ])('refuses %s', (text, key) => {
    expect(() => fromText(text)).toThrow(new FormatError(`Missing or invalid ${key}`));
  });
});
