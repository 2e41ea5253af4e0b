// What a bundled WebAssembly file is under test: the address the browser build would load it from.
module.exports = '/assets/test-module.wasm';
