// Config plugin: the native projects start the root component registered as "Pellar_App"
// instead of Expo's default "main" (Android getMainComponentName, iOS withModuleName).
const { withAppDelegate, withMainActivity } = require('expo/config-plugins');

const NAME = 'Pellar_App';

function replaceOrFail(source, pattern, replacement, where) {
  if (source.includes(`"${NAME}"`)) return source;
  if (!pattern.test(source)) throw new Error(`withAppComponentName: no component name found in ${where}`);
  return source.replace(pattern, replacement);
}

module.exports = function withAppComponentName(config) {
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = replaceOrFail(
      mod.modResults.contents,
      /(getMainComponentName\(\)[^{=]*[{=]\s*(?:return\s+)?)"main"/,
      `$1"${NAME}"`,
      'MainActivity',
    );
    return mod;
  });
  return withAppDelegate(config, (mod) => {
    mod.modResults.contents = replaceOrFail(
      mod.modResults.contents,
      /(withModuleName:\s*)"main"/,
      `$1"${NAME}"`,
      'AppDelegate',
    );
    return mod;
  });
};
