/*
 * Checks the pure helpers behind both pickers with tables of inputs and exact results, without a
 * DOM or a phone.
 */
import { base64Bytes, fitWithin, renamedFor } from './imagePickerTypes';

// For 10000 by 10 the scale is 0.008, so the height of 0.08 rounds to 0 and is lifted to 1.
test.each([
  [[1600, 1200, 80], { width: 80, height: 60 }],
  [[1200, 1600, 80], { width: 60, height: 80 }],
  [[80, 80, 80], { width: 80, height: 80 }],
  [[40, 20, 80], { width: 40, height: 20 }],
  [[10000, 10, 80], { width: 80, height: 1 }],
  [[0, 0, 80], { width: 80, height: 80 }],
  [[Number.NaN, 100, 80], { width: 80, height: 80 }],
])('fitWithin(%j) keeps the shape within the square', (args, size) => {
  const [width, height, max] = args as [number, number, number];
  expect(fitWithin(width, height, max)).toEqual(size);
});

// 1234 bytes make 1648 characters ending in "==": 1648 * 3 / 4 - 2 = 1234.
test.each([
  ['', 0],
  ['QQ==', 1],
  ['QUI=', 2],
  ['QUJD', 3],
  [Buffer.alloc(1234, 9).toString('base64'), 1234],
])('base64Bytes(%s) is %d', (text, bytes) => {
  expect(base64Bytes(text)).toBe(bytes);
});

// Only a dot after the last slash starts an extension, so "dir.v2" stays whole.
test.each([
  ['holiday.HEIC', 'image/jpeg', 'holiday.jpg'],
  ['shot.png', 'image/png', 'shot.png'],
  ['no-extension', 'image/png', 'no-extension.png'],
  ['.jpg', 'image/jpeg', 'avatar.jpg'],
  ['dir.v2/photo', 'image/jpeg', 'dir.v2/photo.jpg'],
])('renamedFor(%s, %s) is %s', (name, type, renamed) => {
  expect(renamedFor(name, type)).toBe(renamed);
});
