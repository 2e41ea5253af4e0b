/*
 * Drives the log page against a scripted server, on a fake clock set to one fixed morning. The
 * open helper puts stored values in place, sets the replies for logs and message types, renders
 * the page and returns readers that query the tree anew at each call. A typical test opens,
 * settles, acts, settles again and then compares requests, rows or toasts. Where the order of
 * replies matters, a reply is held back and sent by hand.
 */
import { act } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';

import { MdiFont } from '@/components/icons';
import { colors } from '@/components/theme';
import { storageKey } from '@/core/config';
import { localeLanguage } from '@/core/i18n';
import type { FakeReply } from '@/testing/fakeServer';
import { byTestId, press, queryByTestId, textOf } from '@/testing/hostTree';
import { renderScreen } from '@/testing/renderScreen';
import { runOnFakeClock } from '@/testing/timing';

import { DeviceLoglPage, type DeviceLogsParams } from './DeviceLoglPage';
import { allByTestId, heldReply, settle, signedInFixture, visibleTexts } from './testKit';

const LOGS = 'Device/Logs';
const TYPES = 'Device/MessageTypes';

const opened = {
  Icon: 'door-open',
  IconColor: '#1565c0',
  Title: '柜门打开',
  CreationTimeText: '2026-12-23 09:12:00',
  DeviceSerialNumber: 'CV100',
};
/**
 * Differs from the other entry in glyph, colour and title only, so a test tells the two rows apart
 * by their title.
 */
const closed = { ...opened, Icon: 'door-closed', IconColor: '#546e7a', Title: '柜门关闭' };

/**
 * A plain reply answers every request alike; a function is called for each request, which lets a
 * test change the answer midway or hold it back.
 */
interface Setup {
  params?: DeviceLogsParams;
  logs?: FakeReply | (() => Promise<FakeReply>);
  types?: FakeReply | (() => Promise<FakeReply>);
  stored?: Record<string, unknown>;
}

function open({ params = { deviceID: 7, messageLevel: 1 }, logs, types, stored = {} }: Setup = {}) {
  const fixture = signedInFixture();
  // Stored values go in as JSON text, and before the page is rendered, so that they are there when
  // it opens.
  for (const [key, value] of Object.entries(stored)) fixture.plain.data.set(key, JSON.stringify(value));
  fixture.server.on(LOGS, logs ?? { json: { Result: [opened, closed] } });
  fixture.server.on(TYPES, types ?? { json: { Result: [{ Title: '柜门打开', TitleEN: 'Door opened', Code: '102' }] } });
  const view = renderScreen(DeviceLoglPage, { params, fixture });
  const root = () => view.UNSAFE_root;
  const find = (id: string) => byTestId(root(), id);
  return {
    ...view,
    find,
    // The pattern is anchored and takes digits only, so an id that goes on after the row number is
    // not counted as a row.
    rows: () => allByTestId(root(), /^log_row_\d+$/).map((row) => visibleTexts(row)),
    // Row glyphs are told from the page's other icons by their size of 38 alone. If the page draws
    // them at another size, this list comes back empty.
    glyphs: () => view.UNSAFE_queryAllByType(MdiFont).filter((icon) => icon.props.size === 38).map((icon) => [icon.props.name, icon.props.color]),
    // Drops everything but digits and hyphens, so whatever else the button shows does not matter
    // and '2026-11-23' remains.
    bar: () => [textOf(find('logs_button_from')), textOf(find('logs_button_to'))].map((text) => text.replace(/[^\d-]/g, '')),
    refreshing: () => view.UNSAFE_getByType(RefreshControl).props.refreshing as boolean,
    logRequests: () => view.server.requestsTo(LOGS).map((request) => request.body),
    typeRequests: () => view.server.requestsTo(TYPES).map((request) => request.body),
    refresh: () => press(find('logs_button_refresh')),
    /** Opens a date picker from the bar, moves its day wheel by `days` and confirms. */
    pickDay(which: 'from' | 'to', days: number) {
      // The picker has to be opened first, as its wheel and confirm button are looked up
      // afterwards. A move of -3 sends ArrowUp three times, taking 2026-11-23 to 2026-11-20.
      press(find(`logs_button_${which}`));
      const key = days > 0 ? 'ArrowDown' : 'ArrowUp';
      for (let i = 0; i < Math.abs(days); i += 1) {
        // Each key press has its own act and looks the wheel up again, so the next press meets the
        // handler of the updated render. The event is a bare object, hence the empty
        // preventDefault.
        act(() => find(`logs_picker_${which}_panel_wheel_2`).props.onKeyDown({ key, preventDefault() {} }));
      }
      press(find(`logs_picker_${which}_panel_button_confirm`));
    },
  };
}

runOnFakeClock(1);
// Months count from 0, so 11 is December. setSystemTime needs Jest's fake timers, which is why
// this stands after runOnFakeClock. Thirty days back from here is 2026-11-23, the start date the
// tests below expect.
beforeEach(() => jest.setSystemTime(new Date(2026, 11, 23, 10, 30)));

describe('the first request', () => {
  test('asks for the usage log of the last 30 days through today with every message code', async () => {
    const view = open();
    await settle();
    // The code is empty although the types reply offers '102': the opening request does not carry
    // a code from that reply.
    expect(view.logRequests()).toEqual([
      { deviceID: 7, level: 1, messageCode: '', fromDate: '2026-11-23', toDate: '2026-12-23' },
    ]);
    expect(view.typeRequests()).toEqual([{ Level: 0 }]);
    expect(view.bar()).toEqual(['2026-11-23', '2026-12-23']);
  });

  test('opened from the alarm row: every log request carries level 2, the types still level 0', async () => {
    const view = open({ params: { deviceID: 7, messageLevel: 2 } });
    await settle();
    view.refresh();
    await settle();
    expect(view.logRequests().map((body) => body.level)).toEqual([2, 2]);
    // Two entries, because a refresh asks for the message types again along with the logs.
    expect(view.typeRequests()).toEqual([{ Level: 0 }, { Level: 0 }]);
  });

  // The level may arrive as a number or as text; '1' has to give the same title as 1.
  test.each([
    [1, '使用记录'],
    ['1', '使用记录'],
    [2, '报警记录'],
  ])('level %p is titled "%s"', (messageLevel, title) => {
    expect(DeviceLoglPage.navigationOptions?.({ deviceID: 7, messageLevel: messageLevel as number })).toEqual({
      title,
    });
  });
});

describe('the rows', () => {
  test('each entry shows its title, time and serial number, with the glyph and colour the server named', async () => {
    const view = open({
      logs: {
        json: {
          Result: [
            opened,
            { ...closed, Icon: 'no-such-glyph', IconColor: 'url(javascript:alert(1))' },
            { ...opened, Icon: 'settings', IconColor: 'rgb(10, 20, 30)', Title: 42 },
            { ...opened, IconColor: 'red' },
            { ...opened, IconColor: ' DarkGreen ' },
            { ...opened, IconColor: 'reddish' },
          ],
        },
      },
    });
    await settle();
    expect(view.rows()).toEqual([
      ['柜门打开', '2026-12-23 09:12:00', 'CV100'],
      ['柜门关闭', '2026-12-23 09:12:00', 'CV100'],
      ['42', '2026-12-23 09:12:00', 'CV100'],
      ['柜门打开', '2026-12-23 09:12:00', 'CV100'],
      ['柜门打开', '2026-12-23 09:12:00', 'CV100'],
      ['柜门打开', '2026-12-23 09:12:00', 'CV100'],
    ]);
    // An unknown glyph name falls back to information-outline, and 'settings' is drawn as 'cog'.
    // Colours pass as hex, rgb() or a colour name, trimmed and in lower case: ' DarkGreen '
    // becomes 'darkgreen'. 'reddish' merely begins like a name, so it gets the muted colour, as
    // the url(...) text does.
    expect(view.glyphs()).toEqual([
      ['door-open', '#1565c0'],
      ['information-outline', colors.textMuted],
      ['cog', 'rgb(10, 20, 30)'],
      ['door-open', 'red'],
      ['door-open', 'darkgreen'],
      ['door-open', colors.textMuted],
    ]);
    expect(view.refreshing()).toBe(false);
  });

  test.each<[string, FakeReply]>([
    ['an empty list', { json: { Result: [] } }],
    ['no Result', { json: {} }],
    ['a refusal code', { json: { Result: 0 } }],
    ['a Result of null', { json: { Result: null } }],
    ['a record', { json: { Result: { Title: 'x' } } }],
  ])('%s shows the date bar over an empty list, and the next refresh still works', async (_, reply) => {
    // The handler reads this variable at each request, so assigning to it later changes the next
    // answer without a new render.
    let answer: FakeReply = reply;
    const view = open({ logs: () => Promise.resolve(answer), types: reply });
    await settle();
    expect(view.rows()).toEqual([]);
    expect(queryByTestId(view.UNSAFE_root, 'logs_button_refresh')).not.toBeNull();
    answer = { json: { Result: [opened] } };
    view.refresh();
    await settle();
    expect(view.rows()).toHaveLength(1);
    // The types request got the same listless reply as the logs, so there is still no code to send
    // the second time.
    expect(view.logRequests().map((body) => body.messageCode)).toEqual(['', '']);
  });

  test.each<[string, FakeReply, string]>([
    ['no connection', { fail: new TypeError('Network request failed') }, '无法连接服务器，请检查网络后重试'],
    ['a server error', { status: 503, text: '' }, '无法连接服务器，请检查网络后重试'],
    ['an unreadable reply', { text: '<html>' }, '错误'],
  ])('a log request that failed (%s) says so, keeps the rows and ends the refreshing', async (_, failure, text) => {
    let answer: FakeReply = { json: { Result: [opened] } };
    const view = open({ logs: () => Promise.resolve(answer) });
    await settle();
    answer = failure;
    view.refresh();
    await settle();
    expect(view.rows()).toEqual([['柜门打开', '2026-12-23 09:12:00', 'CV100']]);
    expect(view.refreshing()).toBe(false);
    // The types request succeeds in these cases, so the single toast comes from the log request. A
    // lost connection and a 503 share one text; a reply that cannot be parsed has another.
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text }]);
  });

  test('a first load that failed is not shown as an empty range; the next answer clears the note', async () => {
    let answer: FakeReply = { fail: new TypeError('Network request failed') };
    const view = open({ logs: () => Promise.resolve(answer) });
    await settle();
    expect(visibleTexts(view.find('logs_text_failed'))).toEqual(['无法连接服务器，请检查网络后重试']);
    answer = { json: { Result: [] } };
    view.refresh();
    await settle();
    // An empty list is an answer too, so the failure note has to go even though there are still no
    // rows.
    expect(queryByTestId(view.UNSAFE_root, 'logs_text_failed')).toBeNull();
    expect(view.toasts.shown).toHaveLength(1);
  });
});

describe('dates and refreshing', () => {
  test('picked dates are sent at the next refresh, not before', async () => {
    const view = open();
    await settle();
    view.pickDay('from', -3);
    view.pickDay('to', -1);
    await settle();
    expect(view.bar()).toEqual(['2026-11-20', '2026-12-22']);
    // Still only the opening request: picking a date changes the bar and nothing else.
    expect(view.logRequests()).toHaveLength(1);
    view.refresh();
    await settle();
    expect(view.logRequests()[1]).toMatchObject({ fromDate: '2026-11-20', toDate: '2026-12-22' });
  });

  test('an older reply that arrives after the newer one is dropped', async () => {
    const first = heldReply();
    const second = heldReply();
    // Handlers are taken in the order of the requests, so the opening request gets the first and
    // the refresh the second.
    const replies = [first.handler, second.handler];
    const view = open({ logs: () => replies.shift()!() });
    await settle();
    // The date has to change first, because a refresh of a range already on its way sends nothing.
    // Five days back from 2026-11-23 gives 2026-11-18.
    view.pickDay('from', -5);
    view.refresh();
    await settle();
    expect(view.logRequests().map((body) => body.fromDate)).toEqual(['2026-11-23', '2026-11-18']);
    second.send({ json: { Result: [closed] } });
    await settle();
    // Three rows against the newer reply's one, so a late reply that was applied would show at
    // once.
    first.send({ json: { Result: [opened, opened, opened] } });
    await settle();
    expect(view.rows()).toEqual([['柜门关闭', '2026-12-23 09:12:00', 'CV100']]);
  });

  test('a refresh of the range already on its way sends nothing more', async () => {
    // The opening request never gets its answer, so it is still on its way when both refreshes are
    // pressed.
    const view = open({ logs: { never: true } });
    await settle();
    view.refresh();
    view.refresh();
    await settle();
    expect(view.logRequests()).toHaveLength(1);
    expect(view.refreshing()).toBe(false); // the message types have come
  });

  // The counts include the opening request: the pull from 100 to 180 adds one, the pull of 50
  // points adds none.
  test.each([
    { drag: 'a pull of 80 points from the top', from: 100, to: 180, requests: 2 },
    { drag: 'a shorter pull', from: 100, to: 150, requests: 1 },
  ])('on the web, $drag makes $requests log requests in all', async ({ from, to, requests }) => {
    const view = open();
    await settle();
    const list = view.UNSAFE_getByType(FlatList);
    // The position is given both on the event and in changedTouches, the list that names the
    // lifted finger when a touch ends.
    const touch = (y: number) => ({ nativeEvent: { pageY: y, changedTouches: [{ pageY: y }] } });
    act(() => list.props.onTouchStart(touch(from)));
    act(() => list.props.onTouchEnd(touch(to)));
    await settle();
    expect(view.logRequests()).toHaveLength(requests);
  });
});

describe('the stored keys', () => {
  test('stored entries show until the server answers; stored types give the code of the next request', async () => {
    const logs = heldReply();
    const view = open({
      logs: logs.handler,
      types: { never: true },
      stored: {
        [storageKey.OFFLINE_DEVICE_LOGS]: [closed],
        [storageKey.MESSAGE_TYPES]: [{ Title: '全部', TitleEN: 'All', Code: '900' }],
      },
    });
    await settle();
    expect(view.rows()).toEqual([['柜门关闭', '2026-12-23 09:12:00', 'CV100']]);
    logs.send({ json: { Result: [opened] } });
    await settle();
    expect(view.rows()).toEqual([['柜门打开', '2026-12-23 09:12:00', 'CV100']]);
    view.refresh();
    await settle();
    // The types request never answers here, so '900' can only come from the store. The opening
    // request still went out with an empty code.
    expect(view.logRequests().map((body) => body.messageCode)).toEqual(['', '900']);
  });

  // Both values are valid JSON but neither is an array. The log request never answers, so any row
  // shown would have come from the store.
  test('stored values that are not lists change nothing', async () => {
    const view = open({
      logs: { never: true },
      stored: { [storageKey.OFFLINE_DEVICE_LOGS]: { Title: 'x' }, [storageKey.MESSAGE_TYPES]: 'busy' },
    });
    await settle();
    expect(view.rows()).toEqual([]);
  });
});

test('in English the bar reads "Refresh" and the dates still read YYYY-MM-DD', async () => {
  localeLanguage(2);
  const view = open();
  await settle();
  expect(visibleTexts(view.find('logs_button_refresh'))).toEqual(['Refresh']);
  // The language changes the button's label but must leave the date format alone.
  expect(visibleTexts(view.find('logs_button_from'))).toEqual(['2026-11-23']);
  expect(DeviceLoglPage.navigationOptions?.({ messageLevel: 2 })).toEqual({ title: 'Warning List' });
});
