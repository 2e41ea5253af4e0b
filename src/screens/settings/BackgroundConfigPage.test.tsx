/*
 * Renders the wallpaper screen over a fixture, taps pictures and compares three places that must
 * agree: the mark on the screen, the index in the config slice and the text in storage. The first
 * four cases go through `open`, which fills the slice before rendering. The last two render the
 * device list first and then this screen over the same fixture, so both read one store.
 */
import { act } from '@testing-library/react-native';
import { Image } from 'react-native';

import { storageKey } from '@/core/config';
import { wallpapers } from '@/imgs';
import { MainPage } from '@/screens/device/MainPage';
import { byTestId, press, queryByTestId } from '@/testing/hostTree';
import { renderScreen } from '@/testing/renderScreen';

import { BackgroundConfigPage } from './BackgroundConfigPage';
import { runOnFakeClock, settingsFixture, settle } from './testKit';

runOnFakeClock(1);

async function open(stored?: string) {
  const fixture = settingsFixture({ stored: stored === undefined ? {} : { BACKGROUND_IMAGE: stored } });
  // The device list reads the stored wallpaper into the slice before this screen can be opened.
  await act(() => fixture.store.dispatch({ type: 'GET_CONFIG', payload: stored && JSON.parse(stored), meta: { key: storageKey.BACKGROUND_IMAGE } }));
  // The page takes its mark from the slice once, in a `useState` initialiser, so the dispatch
  // above has to come first; a later one would not move the mark.
  const view = renderScreen(BackgroundConfigPage, { fixture });
  // Collects every marked index, so comparing with `[2]` also proves that pictures 0 and 1 bear no
  // mark.
  const marked = () => [0, 1, 2].filter((i) => queryByTestId(view.UNSAFE_root, `background_mark_${i}`) !== null);
  return { ...view, marked, tap: (i: number) => press(byTestId(view.UNSAFE_root, `background_image_${i}`)) };
}

test.each([
  ['nothing stored: the first picture', undefined, [0]],
  ['2 stored: the third picture', '2', [2]],
  ['0 stored: the first picture', '0', [0]],
])('marks %s', async (_name, stored, marked) => {
  const view = await open(stored);
  expect(view.marked()).toEqual(marked);
});

test('a tap moves the mark at once, puts the index into the slice and stores it; the screen stays', async () => {
  const view = await open('1');
  view.tap(2);
  expect(view.marked()).toEqual([2]);
  expect(view.store.getState().config.BackgroundImage).toBe(2);
  // Mark and slice are checked before this wait, so they must change with the tap itself; the
  // stored text is read after it.
  await settle();
  expect(view.plain.data.get('BACKGROUND_IMAGE')).toBe('2');
  expect(view.router.calls).toEqual([]);
  expect(view.toasts.shown).toEqual([]);
});

// 0 is falsy: a truthiness test anywhere on the way to storage would drop it and leave '2' behind.
test('wallpaper 0 after wallpaper 2 is stored like any other index', async () => {
  const view = await open('2');
  view.tap(0);
  await settle();
  expect(view.plain.data.get('BACKGROUND_IMAGE')).toBe('0');
  expect(view.marked()).toEqual([0]);
});

test('each tap is written through, the last one stays', async () => {
  const view = await open();
  view.tap(1);
  view.tap(2);
  view.tap(1);
  await settle();
  expect(view.plain.data.get('BACKGROUND_IMAGE')).toBe('1');
  expect(view.store.getState().config.BackgroundImage).toBe(1);
});

test('the device list behind shows the new wallpaper at once, without a restart', async () => {
  const fixture = settingsFixture({ stored: { BACKGROUND_IMAGE: '0' } });
  const main = renderScreen(MainPage, { fixture });
  await settle();
  expect(main.UNSAFE_getByType(Image).props.source).toBe(wallpapers[0]);
  const settings = renderScreen(BackgroundConfigPage, { fixture });
  press(byTestId(settings.UNSAFE_root, 'background_image_2'));
  expect(main.UNSAFE_getByType(Image).props.source).toBe(wallpapers[2]);
});

test.each(['7', '"1"', '1.5', '-1'])('with a damaged index (%s) stored, marks the picture the device list shows', async (stored) => {
  const fixture = settingsFixture({ stored: { BACKGROUND_IMAGE: stored } });
  const main = renderScreen(MainPage, { fixture });
  await settle();
  const shown = wallpapers.indexOf(main.UNSAFE_getByType(Image).props.source);
  // `indexOf` gives -1 for an unknown picture, so this rules that out as well as picture 0, which
  // stands for nothing stored.
  expect([1, 2]).toContain(shown);
  const settings = renderScreen(BackgroundConfigPage, { fixture });
  const marked = [0, 1, 2].filter((i) => queryByTestId(settings.UNSAFE_root, `background_mark_${i}`) !== null);
  expect(marked).toEqual([shown]);
});
