// Two projects: the core and the services run in plain Node (no react-native),
// the screens and the platform layer under the Expo preset.
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/src/core', '<rootDir>/src/services', '<rootDir>/src/platform', '<rootDir>/src/components', '<rootDir>/plugins', '<rootDir>/scripts'],
      testMatch: ['**/*.node.test.ts'],
      setupFiles: ['<rootDir>/src/testing/textTables.ts'],
      moduleNameMapper: alias,
      // Plain TypeScript, compiled without the Expo preset, so that nothing of Expo sneaks in.
      transform: {
        '^.+\\.ts$': [
          'babel-jest',
          {
            babelrc: false,
            configFile: false,
            presets: ['@babel/preset-typescript'],
            plugins: [require.resolve('./scripts/dynamicImportAsRequire.cjs'), '@babel/plugin-transform-modules-commonjs'],
          },
        ],
      },
    },
    {
      displayName: 'app',
      preset: 'jest-expo/web',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx', '**/*.test.ts'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      setupFiles: ['<rootDir>/src/testing/textTables.ts', '<rootDir>/src/testing/jestSetup.ts'],
      moduleNameMapper: { ...alias, '\\.wasm$': '<rootDir>/src/testing/wasmAsset.js' },
    },
  ],
};
