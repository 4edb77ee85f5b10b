import { compiledServiceAddress } from './serviceAddress';

const pageDefault = () => 'https://127.0.0.1:43123/meet';

describe('compiled-in service address', () => {
  const original = process.env.EXPO_PUBLIC_OVRA_SERVICE_URL;
  beforeEach(() => delete process.env.EXPO_PUBLIC_OVRA_SERVICE_URL);
  afterEach(() => {
    if (original !== undefined) process.env.EXPO_PUBLIC_OVRA_SERVICE_URL = original;
  });

  it.each([
    [undefined, 'https://127.0.0.1:43123/meet'],
    ['', 'https://127.0.0.1:43123/meet'],
    ['https://meet.example.com/meet', 'https://meet.example.com/meet'],
    [' https://Meet.Example.com:443/meet/ ', 'https://meet.example.com/meet'],
  ])('takes the setting %j as %s', (setting, address) => {
    expect(compiledServiceAddress(setting, pageDefault)).toBe(address);
  });

  it.each([
    'http://meet.example.com/meet',
    'https://meet.example.com/',
    'https://meet.example.com/other',
    'meet',
  ])('refuses the setting %j', (setting) => {
    expect(() => compiledServiceAddress(setting, pageDefault)).toThrow(
      'The service address must be an HTTPS address whose path is /meet',
    );
  });

  it('reads the build setting, and falls back to the loopback service on a device', () => {
    expect(compiledServiceAddress()).toBe('https://127.0.0.1:8787/meet');
    process.env.EXPO_PUBLIC_OVRA_SERVICE_URL = 'https://meet.example.com/meet';
    expect(compiledServiceAddress()).toBe('https://meet.example.com/meet');
  });
});
