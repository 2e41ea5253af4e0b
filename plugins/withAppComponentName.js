// Config plugin: the native projects start the root component registered as "Pellar_App"
// instead of Expo's default "main" (Android getMainComponentName, iOS withModuleName).
const { withAppDelegate, withMainActivity } = require('expo/config-plugins');

const NAME = 'Pellar_App';

function rename(source, pattern, where) {
  if (source.includes(`"${NAME}"`)) return source;
  if (!pattern.test(source)) throw new Error(`withAppComponentName: no component name found in ${where}`);
  return source.replace(pattern, `$1"${NAME}"`);
}

/** MainActivity (Kotlin or Java): the name getMainComponentName answers. */
const renameInMainActivity = (source) =>
  rename(source, /(getMainComponentName\(\)[^{=]*[{=]\s*(?:return\s+)?)"main"/, 'MainActivity');

/** AppDelegate (Swift or Objective-C): the module name the factory starts. */
const renameInAppDelegate = (source) => rename(source, /(withModuleName:\s*@?)"main"/, 'AppDelegate');

function withAppComponentName(config) {
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = renameInMainActivity(mod.modResults.contents);
    return mod;
  });
  return withAppDelegate(config, (mod) => {
    mod.modResults.contents = renameInAppDelegate(mod.modResults.contents);
    return mod;
  });
}

module.exports = withAppComponentName;
module.exports.renameInMainActivity = renameInMainActivity;
module.exports.renameInAppDelegate = renameInAppDelegate;
