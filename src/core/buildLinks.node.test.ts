/*
 * Checks the optional web addresses and the phone number that a build may set: first the address
 * filter alone, then the values the configuration derives from environment variables. Those values
 * are computed once, while the module loads. The later tests therefore set the variables first and
 * load a fresh copy through `configWith`; the copy imported here serves the filter only.
 */
import { webAddressOrNothing } from './config';

test.each([
  ['https://corvane.example.com/shop', 'https://corvane.example.com/shop'],
  ['  http://127.0.0.1:8080/help  ', 'http://127.0.0.1:8080/help'],
  ['HTTPS://EXAMPLE.COM', 'HTTPS://EXAMPLE.COM'],
  ['javascript:alert(1)', undefined],
  ['file:///etc/passwd', undefined],
  ['www.example.com', undefined],
  ['https://', undefined],
  ['', undefined],
  [undefined, undefined],
])('webAddressOrNothing(%j) is %j', (raw, address) => {
  expect(webAddressOrNothing(raw)).toBe(address);
});

function configWith(env: Record<string, string>) {
  const saved = { ...process.env };
  // Laid over the variables already there, so one set outside and not named in `env` still reaches
  // the load.
  Object.assign(process.env, env);
  try {
    let loaded: typeof import('./config') | undefined;
    // A registry of its own makes the module run again; the callback runs at once, so `loaded` is
    // set before the return.
    jest.isolateModules(() => {
      loaded = jest.requireActual<typeof import('./config')>('./config');
    });
    return loaded!;
  } finally {
    process.env = saved;
  }
}

test('the help page is the API server\'s own unless the build names another web address', () => {
  expect(configWith({ EXPO_PUBLIC_API_DOMAIN: 'http://127.0.0.1:9000' }).helpUrl).toBe('http://127.0.0.1:9000/help');
  expect(configWith({ EXPO_PUBLIC_HELP_URL: 'https://help.example.com/app' }).helpUrl).toBe('https://help.example.com/app');
  // The script address counts as not set, so the default applies; the base already ends with "/",
  // hence one slash before "help".
  expect(configWith({ EXPO_PUBLIC_HELP_URL: 'javascript:void(0)', EXPO_PUBLIC_API_DOMAIN: 'http://127.0.0.1:9000/' }).helpUrl).toBe(
    'http://127.0.0.1:9000/help',
  );
});

test('the service rows take their addresses from the build; a phone number keeps only digits and +', () => {
  const { serviceLinks } = configWith({
    EXPO_PUBLIC_CONTACT_PHONE: '+86 400-123-4567',
    EXPO_PUBLIC_WEBSITE_URL: 'https://corvane.example.com',
    EXPO_PUBLIC_SHOP_URL: 'data:text/html,hi',
  });
  expect(serviceLinks).toEqual({ contactPhone: '+864001234567', website: 'https://corvane.example.com', shop: undefined });
  // An unset phone number becomes '' and then undefined, so its row counts as unset like the
  // others.
  expect(configWith({}).serviceLinks).toEqual({ contactPhone: undefined, website: undefined, shop: undefined });
});
