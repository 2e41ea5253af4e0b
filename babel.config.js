// Under Jest, `import()` becomes a `require` (Node's own dynamic import needs ES module support
// that Jest leaves off); Metro splits the bundle at each `import()` instead. The flag below is
// what @babel/plugin-transform-dynamic-import sets: it lets the CommonJS transform rewrite them.
function dynamicImportAsRequire() {
  return {
    name: 'dynamic-import-as-require',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
}

module.exports = function (api) {
  const underJest = api.cache.using(() => process.env.NODE_ENV === 'test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [dynamicImportAsRequire] : [],
  };
};

// The plain-Node tests (jest.config.js) compile with the same rewrite.
module.exports.dynamicImportAsRequire = dynamicImportAsRequire;
