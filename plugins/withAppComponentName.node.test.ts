// eslint-disable-next-line @typescript-eslint/no-require-imports
const { renameInAppDelegate, renameInMainActivity } = require('./withAppComponentName');

describe('the native projects start "Pellar_App"', () => {
  // Kotlin's expression body has the name right after `=`, Java's block has `{`, a line break and
  // `return` before it; the pattern's first group must keep either one, as toBe compares the whole
  // text.
  test.each([
    ['Kotlin', 'override fun getMainComponentName(): String = "main"', 'override fun getMainComponentName(): String = "Pellar_App"'],
    [
      'Java',
      'protected String getMainComponentName() {\n    return "main";\n  }',
      'protected String getMainComponentName() {\n    return "Pellar_App";\n  }',
    ],
  ])('MainActivity in %s', (_language, source, expected) => {
    expect(renameInMainActivity(source)).toBe(expected);
  });

  // Objective-C writes its string as `@"main"`, so this pair also covers the optional `@` that the
  // pattern keeps.
  test.each([
    ['Swift', 'factory.startReactNative(\n      withModuleName: "main",', 'factory.startReactNative(\n      withModuleName: "Pellar_App",'],
    ['Objective-C', '[factory startReactNativeWithModuleName:@"x" withModuleName:@"main"', '[factory startReactNativeWithModuleName:@"x" withModuleName:@"Pellar_App"'],
  ])('AppDelegate in %s', (_language, source, expected) => {
    expect(renameInAppDelegate(source)).toBe(expected);
  });

  // Here "main" is already gone, so the pattern alone would throw; the earlier look for the quoted
  // new name returns the source first.
  test('a project already renamed is left as it is', () => {
    const source = 'override fun getMainComponentName(): String = "Pellar_App"';
    expect(renameInMainActivity(source)).toBe(source);
  });

  test('a template without the name fails the build loudly', () => {
    expect(() => renameInAppDelegate('nothing to see')).toThrow(/no component name/);
  });
});
