/*
 * Checks the region picker on a fake clock. The rows appear 500 ms after mounting, so a test that
 * needs them opens the screen, calls elapse(500) and then reads or presses. The helpers that
 * open() adds search the tree again on each call, so they show what the last elapse or press drew.
 * A choice has two effects at different times: the callback runs during the press, the router's
 * pop follows 500 ms later.
 */
import { FlatList } from 'react-native';

import { localeLanguage } from '@/core/i18n';
import { byTestId, hostAll, press, textOf } from '@/testing/hostTree';
import { renderScreen } from '@/testing/renderScreen';

import { RegionList, type RegionListParams } from './RegionList';
import { RegionTable } from './regionTable';
import { elapse, runOnFakeClock } from './testKit';

function open(params: RegionListParams = { typeID: 0, callback: jest.fn() }) {
  const view = renderScreen(RegionList, { params });
  // A node without a data-testid counts as the empty text, which starts with neither prefix, so it
  // is left out.
  const rowsWith = (prefix: string) =>
    hostAll(view.UNSAFE_root, (node) => String(node.props['data-testid'] ?? '').startsWith(prefix));
  return {
    ...view,
    popularTexts: () => rowsWith('regionlist_popular_').map(textOf),
    listRows: () => rowsWith('regionlist_row_'),
    row: (id: string) => byTestId(view.UNSAFE_root, id),
    // Gives the FlatList component rather than its drawn rows, so a test can read the whole data
    // array and call getItemLayout.
    list: () => view.UNSAFE_getByType(FlatList),
  };
}

runOnFakeClock(1);

describe('filling the list', () => {
  it('shows only the section titles until 500 ms have passed', () => {
    const view = open();
    // 499 ms and then 1 ms more pin the delay from both sides: a shorter or a longer one would
    // fail.
    elapse(499);
    expect(view.popularTexts()).toEqual([]);
    expect(view.listRows()).toEqual([]);
    expect(view.list().props.data).toEqual([]);
    elapse(1);
    expect(view.popularTexts()).toHaveLength(3);
    expect(view.list().props.data).toEqual(RegionTable);
  });

  it.each([
    [1, '常用', '全部'],
    [2, 'Popular', 'All'],
  ])('language %s titles the sections "%s" and "%s"', (language, popular, all) => {
    localeLanguage(language);
    const view = open();
    // The section titles do not depend on the table, so no time has to pass before they are read.
    const headers = hostAll(view.UNSAFE_root, (node) => node.props.role === 'heading').map(textOf);
    expect(headers).toEqual([popular, all]);
  });
});

describe('the row texts', () => {
  it('lists China, Hongkong and Taiwan as popular, name and code three blanks apart', () => {
    const view = open();
    elapse(500);
    expect(view.popularTexts()).toEqual([' 中国   +86', ' 香港   +852', ' 台湾   +886']);
  });

  it('shows English names only when the language is English', () => {
    localeLanguage(2);
    const view = open();
    elapse(500);
    expect(view.popularTexts()).toEqual([' China   +86', ' Hongkong   +852', ' Taiwan   +886']);
    // The full list puts two blanks before the code where the popular rows put three.
    expect(textOf(view.row('regionlist_row_Afghanistan'))).toBe(' Afghanistan  +93');
  });

  it('starts the full list in table order, name and code two blanks apart', () => {
    const view = open();
    elapse(500);
    expect(view.listRows().slice(0, 3).map(textOf)).toEqual([' 安哥拉  +244', ' 阿富汗  +93', ' 阿尔巴尼亚  +355']);
  });

  it('draws only the rows in view, each 50 points high', () => {
    const view = open();
    elapse(500);
    const drawn = view.listRows().length;
    expect(drawn).toBeGreaterThan(5);
    // FlatList draws a window of rows, so the drawn count must stay below the table's length.
    expect(drawn).toBeLessThan(RegionTable.length);
    // The layout comes from the index alone, so null can stand for the data; row 191 starts at 50
    // * 191 = 9550.
    expect(view.list().props.getItemLayout(null, 191)).toEqual({ length: 50, offset: 50 * 191, index: 191 });
  });
});

describe('choosing a row', () => {
  it('hands the entry back at once and closes the list 500 ms later', () => {
    const callback = jest.fn();
    const view = open({ typeID: 0, callback });
    elapse(500);
    press(view.row('regionlist_popular_Hongkong'));
    // Checked before the clock moves, which proves that the callback does not wait for the closing
    // delay.
    expect(callback).toHaveBeenCalledWith({ en: 'Hongkong', zh: '香港', locale: 'HK', code: 852 });
    elapse(499);
    expect(view.router.calls).toEqual([]);
    elapse(1);
    expect(view.router.calls).toEqual([{ op: 'pop' }]);
  });

  it('a second row pressed while the list closes chooses nothing', () => {
    const callback = jest.fn();
    const view = open({ typeID: 0, callback });
    elapse(500);
    press(view.row('regionlist_popular_Hongkong'));
    press(view.row('regionlist_popular_China'));
    // Twice the closing delay, so a second pop, had the China press started one, would show up
    // here.
    elapse(1000);
    expect(callback.mock.calls).toEqual([[expect.objectContaining({ en: 'Hongkong' })]]);
    expect(view.router.calls).toEqual([{ op: 'pop' }]);
  });

  it('hands back a row of the full list the same way', () => {
    const callback = jest.fn();
    const view = open({ typeID: 2, callback });
    elapse(500);
    press(view.row('regionlist_row_Albania'));
    expect(callback).toHaveBeenCalledWith(RegionTable[2]);
  });

  it.each([
    ['no callback', {}],
    ['a callback that is not a function', { callback: 'x' as never }],
  ])('with %s a press still closes the list', (_, params) => {
    const view = open(params);
    elapse(500);
    press(view.row('regionlist_popular_China'));
    elapse(500);
    expect(view.router.calls).toEqual([{ op: 'pop' }]);
  });
});

describe('leaving the screen', () => {
  it('does not pop a second time once the user has gone back', () => {
    const view = open();
    elapse(500);
    press(view.row('regionlist_popular_Taiwan'));
    // Unmounting between the press and its 500 ms timer must cancel the timer; otherwise the pop
    // would remove the screen the user went back to.
    view.unmount();
    elapse(1000);
    expect(view.router.calls).toEqual([]);
  });
});

it.each([
  [1, '选择地区'],
  [2, 'Area'],
])('language %s titles the header "%s"', (language, title) => {
  localeLanguage(language);
  expect(RegionList.navigationOptions?.({})).toEqual({ title });
});
