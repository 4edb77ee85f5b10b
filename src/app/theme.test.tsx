import { schemeColors } from './schemeColors';
import { SEED_COLOR, SEED_SCHEME } from './seedScheme';
import { buildTheme } from './theme';

describe('theme', () => {
  it('derives its primary colour from the seed', () => {
    // Tonal-spot primary of 0xFF1769AA, tone 40.
    expect(buildTheme().colors.primary).toMatch(/^#[0-9a-f]{6}$/);
    expect(buildTheme().colors.primary).not.toBe(buildTheme(schemeColors(0xffaa1717)).colors.primary);
  });

  it('ships the scheme the seed generates', () => {
    expect(SEED_SCHEME).toEqual(schemeColors(SEED_COLOR));
  });
});
