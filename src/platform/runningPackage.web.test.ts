// The configuration the web build carries, read without expo-constants.
import appJson from '../../app.json';

import { webAppConfig } from './runningPackage.web';

// Called without an argument, so the default parameter is under test: `process.env.APP_MANIFEST`
// has to be filled in for the test run too.
test("the build's own configuration is read from what the bundler put in", () => {
  expect(webAppConfig()).toEqual(expect.objectContaining({ name: appJson.expo.name, version: appJson.expo.version }));
});

test.each<[string, unknown, object | null]>([
  ['a JSON text', '{"version":"2.0.0","extra":{"a":1}}', { version: '2.0.0', extra: { a: 1 } }],
  ['a record', { version: '2.0.0' }, { version: '2.0.0' }],
  ['a text that is no JSON', '{"version"', null],
  ['a list', '[1]', null],
  ['nothing', null, null],
])('%s', (_name, inlined, expected) => {
  // The null row stays null here: only undefined would bring in the default, the build's own
  // configuration.
  expect(webAppConfig(inlined)).toEqual(expected);
});
