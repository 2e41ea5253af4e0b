// A package is made for one address: its bundle's server is where its files are signed.
import { publishAddress } from './address';

// Passes publishAddress its two sources directly, the --server value first and the
// EXPO_PUBLIC_API_DOMAIN value second, and checks the returned address or the thrown reason. Two
// spellings of one address are accepted, while different hosts or paths are refused.
describe('the address a package is published for', () => {
  test.each([
    ['--server alone builds the bundle against it too', 'https://cabinets.example', undefined, 'https://cabinets.example/'],
    ['EXPO_PUBLIC_API_DOMAIN alone', undefined, 'https://cabinets.example/api', 'https://cabinets.example/api/'],
    ['both, alike', 'https://cabinets.example/', 'https://cabinets.example', 'https://cabinets.example/'],
    ['both, alike but for the letter case of the host', 'https://Cabinets.Example/', 'https://cabinets.example/', 'https://Cabinets.Example/'],
    ['both, alike but for the default port', 'https://cabinets.example:443/', 'https://cabinets.example/', 'https://cabinets.example:443/'],
    ['neither: the server on this machine', undefined, undefined, 'http://127.0.0.1:8080/'],
    ['an empty setting counts as none', ' ', '', 'http://127.0.0.1:8080/'],
  ])('%s', (_, server, built, address) => {
    // With both given, the result keeps the --server spelling: capitals and `:443` survive,
    // because URL normalising serves only the comparison.
    expect(publishAddress(server, built)).toBe(address);
  });

  test.each([
    ['two servers', 'https://staging.example/', 'https://cabinets.example/'],
    ['two paths on one server', 'https://cabinets.example/a/', 'https://cabinets.example/b/'],
  ])('%s are refused, saying why', (_, server, built) => {
    expect(() => publishAddress(server, built)).toThrow(
      /differ: the package would talk to https:\/\/\S+ and look for its next update there, while its files are signed at .*--server alone sets both/s,
    );
  });

  test('an address a production build may not use is refused', () => {
    // The start of the message tells which source to correct. The shared check names the
    // environment setting, so for --server that name is swapped for the flag.
    expect(() => publishAddress('http://192.168.1.20:8080/', undefined)).toThrow(/^--server: must use https/);
    expect(() => publishAddress(undefined, 'http://192.168.1.20:8080/')).toThrow(/^EXPO_PUBLIC_API_DOMAIN must use https/);
  });
});
