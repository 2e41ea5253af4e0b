// The browser scanner serves ZXing's WebAssembly file itself (qrScanner.web.tsx); the file must be
// the build that the BarcodeDetector polyfill's glue code was made for.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const modules = join(__dirname, '..', '..', 'node_modules');
const manifest = (path: string) => JSON.parse(readFileSync(join(modules, path, 'package.json'), 'utf8'));

it('ships the zxing-wasm build that barcode-detector depends on, and only that one', () => {
  expect(manifest('barcode-detector').dependencies['zxing-wasm']).toBe(manifest('zxing-wasm').version);
  expect(existsSync(join(modules, 'barcode-detector', 'node_modules', 'zxing-wasm'))).toBe(false);
});
