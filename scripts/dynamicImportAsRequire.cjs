// Under Jest, `import()` becomes a `require` (Node's own dynamic import needs ES module support
// that Jest leaves off); Metro splits the bundle at each `import()` instead. The flag below is
// what @babel/plugin-transform-dynamic-import sets: it lets the CommonJS transform rewrite them.
// A file of its own: Jest hands its plain-Node transform options to workers by name.
module.exports = function dynamicImportAsRequire() {
  return {
    name: 'dynamic-import-as-require',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
};
