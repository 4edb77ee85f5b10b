import { qualityOfFigures } from './mediaQuality';

describe('qualityOfFigures', () => {
  it.each([
    ['nothing measured', {}, 'unknown', 'unknown'],
    ['a quick clean link', { rttMs: 12.4, upLoss: 0, downLoss: 0, jitterMs: 3 }, 'excellent', 'excellent'],
    [
      'loss the others saw grades the upstream only',
      { rttMs: 20, upLoss: 0.05, downLoss: 0 },
      'fair',
      'excellent',
    ],
    ['jitter grades the downstream only', { rttMs: 20, jitterMs: 100 }, 'excellent', 'poor'],
    ['a slow round trip grades both', { rttMs: 450 }, 'poor', 'poor'],
    ['beyond every bound', { rttMs: 900, downLoss: 0.5 }, 'veryPoor', 'veryPoor'],
  ])('grades %s', (_case, figures, up, down) => {
    expect(qualityOfFigures(figures)).toMatchObject({ up, down });
  });

  it('reports the round trip in whole milliseconds and only the figures it has', () => {
    expect(qualityOfFigures({ rttMs: 12.6, downLoss: 0.02 })).toEqual({
      up: 'excellent',
      down: 'good',
      rttMs: 13,
      downLoss: 0.02,
    });
  });
});
