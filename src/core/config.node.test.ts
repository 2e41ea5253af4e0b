// The API base address is a build-time setting; passwords travel in request bodies.
import { DEFAULT_API_DOMAIN, resolveApiDomain } from './config';

describe('the API base address', () => {
  test.each([
    ['http://127.0.0.1:8080', false, 'http://127.0.0.1:8080/'],
    ['http://127.0.0.1:8080/', false, 'http://127.0.0.1:8080/'],
    ['https://api.example.com/v1', false, 'https://api.example.com/v1/'],
    ['http://api.example.com', false, 'http://api.example.com/'],
    ['  https://api.example.com/  ', false, 'https://api.example.com/'],
    [undefined, false, DEFAULT_API_DOMAIN],
    ['', false, DEFAULT_API_DOMAIN],
    ['https://api.example.com', true, 'https://api.example.com/'],
    ['http://localhost:8080', true, 'http://localhost:8080/'],
    ['http://127.0.0.1:8080/api', true, 'http://127.0.0.1:8080/api/'],
    ['http://127.10.0.3', true, 'http://127.10.0.3/'],
    ['http://[::1]:8080', true, 'http://[::1]:8080/'],
  ])('%p (production %p) becomes %p', (raw, production, expected) => {
    // An address that lacks the final "/" gets one, and one that has it gets no second. An unset
    // or empty setting falls to the default. In production, plain http passes for loopback hosts,
    // which include the whole 127.x.x.x range and [::1].
    expect(resolveApiDomain(raw, production)).toBe(expected);
  });

  test('the development default is the local server', () => {
    // Written out here, because the cases above compare with the constant itself and would follow
    // a change to it.
    expect(DEFAULT_API_DOMAIN).toBe('http://127.0.0.1:8080/');
  });

  test.each([
    'http://api.example.com',
    'http://192.168.1.20:8080/',
    'http://localhost.example.com/',
    'http://127.0.0.1.example.com/',
    'http://127.0.0.1@evil.example.com/',
  ])('a production build refuses plain http to %p', (raw) => {
    expect(() => resolveApiDomain(raw, true)).toThrow();
  });

  test.each(['not an address', 'api.example.com/', 'ftp://api.example.com/', 'file:///etc/passwd', 'javascript:alert(1)'])(
    '%p is refused',
    (raw) => {
      // Refused even outside production: the first two do not parse as absolute addresses, the
      // others parse but have a scheme other than http or https.
      expect(() => resolveApiDomain(raw, false)).toThrow();
    },
  );

  /* eslint-disable @typescript-eslint/no-require-imports */
  test('is read from EXPO_PUBLIC_API_DOMAIN when the configuration is first loaded', () => {
    const saved = process.env.EXPO_PUBLIC_API_DOMAIN;
    try {
      process.env.EXPO_PUBLIC_API_DOMAIN = 'http://127.0.0.1:9999/base';
      // The address is fixed while the module loads, so each setting needs a load in its own
      // registry; the copy imported above would keep its first value.
      jest.isolateModules(() => {
        expect(require('./config').apiDomain).toBe('http://127.0.0.1:9999/base/');
      });
      // Deleted rather than set to undefined: Node's own `process.env` stores what it is given as
      // text, and "undefined" would then be read as an address.
      delete process.env.EXPO_PUBLIC_API_DOMAIN;
      jest.isolateModules(() => {
        expect(require('./config').apiDomain).toBe('http://127.0.0.1:8080/');
      });
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_API_DOMAIN;
      else process.env.EXPO_PUBLIC_API_DOMAIN = saved;
    }
  });

  test('a production build with an address it may not use starts with no address and the reason', () => {
    const saved = { domain: process.env.EXPO_PUBLIC_API_DOMAIN, env: process.env.NODE_ENV };
    try {
      process.env.EXPO_PUBLIC_API_DOMAIN = 'http://cabinets.example.com/';
      // Must be set before the load, since the module reads it just once, at the top level. The
      // cast gets round the declared type of NODE_ENV.
      (process.env as Record<string, string>).NODE_ENV = 'production';
      jest.isolateModules(() => {
        const loaded = require('./config');
        // Loading does not throw: the error of `resolveApiDomain` is caught and kept as
        // `configProblem`, so the app can still start and show the reason.
        expect(loaded.apiDomain).toBe('');
        expect(loaded.configProblem).toMatch(/https/);
      });
    } finally {
      if (saved.domain === undefined) delete process.env.EXPO_PUBLIC_API_DOMAIN;
      else process.env.EXPO_PUBLIC_API_DOMAIN = saved.domain;
      (process.env as Record<string, string | undefined>).NODE_ENV = saved.env;
    }
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
});
