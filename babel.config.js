// Under Jest, `import()` becomes a `require` (scripts/dynamicImportAsRequire.cjs); Metro splits the
// bundle at each `import()` instead.
const dynamicImportAsRequire = require('./scripts/dynamicImportAsRequire.cjs');

module.exports = function (api) {
  const underJest = api.cache.using(() => process.env.NODE_ENV === 'test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [dynamicImportAsRequire] : [],
  };
};
