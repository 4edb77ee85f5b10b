import { ManualClock } from './clock';
import { DEFAULT_RATE_LIMITS } from './options';
import { RateLimiter } from './rateLimit';

describe('RateLimiter', () => {
  const limits = { ...DEFAULT_RATE_LIMITS, login: { limit: 2, windowMs: 1000 } };

  it('refuses the attempt past the limit until the window has passed, per key', () => {
    const clock = new ManualClock();
    const limiter = new RateLimiter(limits, clock);
    limiter.take('login', 'a');
    limiter.take('login', 'a');
    expect(() => limiter.take('login', 'a')).toThrow(
      expect.objectContaining({ status: 429, code: 'RATE_LIMITED' }),
    );
    limiter.take('login', 'b');
    clock.advance(1000);
    limiter.take('login', 'a');
  });
});
