// The settings `npm start` reads.
import { startSettings } from './start';

// Each row hands startSettings a plain object in place of process.env, so nothing is started and
// the machine's own variables cannot change a result. Accepted rows compare the whole settings
// object; refused rows match the thrown message.
describe('the settings of npm start', () => {
  test.each([
    [{}, { apiPort: 8080, webPort: 8081, apiDomain: 'http://127.0.0.1:8080/' }],
    [{ PORT: '9090', WEB_PORT: '9091' }, { apiPort: 9090, webPort: 9091, apiDomain: 'http://127.0.0.1:9090/' }],
    [{ PORT: ' ', WEB_PORT: '' }, { apiPort: 8080, webPort: 8081, apiDomain: 'http://127.0.0.1:8080/' }],
    // the app may reach the server through another address (a proxy in front of it)
    [{ PORT: '9090', EXPO_PUBLIC_API_DOMAIN: 'https://cabinets.example/api' }, { apiPort: 9090, webPort: 8081, apiDomain: 'https://cabinets.example/api/' }],
  ])('%j gives %j', (env, settings) => {
    expect(startSettings(env)).toEqual(settings);
  });

  // PORT 8081 is refused although WEB_PORT is unset: the comparison comes after the defaults are
  // filled in.
  test.each([
    [{ PORT: 'eighty' }, /PORT must be a port number/],
    [{ WEB_PORT: '70000' }, /WEB_PORT must be a port number/],
    [{ PORT: '8081' }, /PORT and WEB_PORT must differ/],
    [{ EXPO_PUBLIC_API_DOMAIN: 'http://192.168.1.20:8080/' }, /must use https/],
  ])('%j is refused with the reason', (env, reason) => {
    expect(() => startSettings(env)).toThrow(reason);
  });
});
