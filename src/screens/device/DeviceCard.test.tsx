/*
 * Draws one card at a time through drawCard and reads texts, labels and colours back from the
 * rendered tree. The tables of cases spread a few fields over one record that has nothing to
 * report, so a row names only what differs from it. For presses the card gets a recording router,
 * whose list of calls is then compared. The last test draws nothing and checks glyph names against
 * the icon font.
 */
import { render } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { Router } from '@/app/Router';
import { MdiFont } from '@/components/icons';
import { colors } from '@/components/theme';
import type { DeviceRecord } from '@/core/records';
import { doubleClick, press } from '@/testing/hostTree';
import { RecordingRouter } from '@/testing/renderScreen';

import { DeviceCard, indicators } from './DeviceCard';
import { allByTestId, cabinet, visibleTexts } from './testKit';

const inOrder = cabinet('CV-1003', '书房收藏柜');

/**
 * The item is unknown and cast on its way in, because some cases hand over null or fields of the
 * wrong kind that DeviceRecord would refuse.
 */
function drawCard(item: unknown) {
  const router = new RecordingRouter();
  const view = render(<DeviceCard item={item as DeviceRecord} router={router as unknown as Router} />);
  const card = allByTestId(view.UNSAFE_root, /^device_card_/)[0];
  // Texts are gathered indicator by indicator, so comparing with an expected list checks their
  // order as well as their presence.
  return { router, card, indicatorTexts: () => allByTestId(card, /^device_indicator_/).flatMap(visibleTexts) };
}

describe('DeviceCard', () => {
  // The texts '1' and '0' go through stateOf like numbers: RequestStatus '1' gives 1 and shows,
  // WholeStatus '0' gives 0 and stays hidden. PowerType changes nothing because the power
  // indicators read PowerStatus alone.
  test.each<[string, string[], Partial<DeviceRecord>]>([
    ['all in order, door closed', ['关'], {}],
    ['everything at once', ['请求', '状态', '电压', '开'], { RequestStatus: 2, WholeStatus: 1, PowerStatus: 1, DoorStatus: 1 }],
    ['a pending request at a closed door', ['请求', '关'], { RequestStatus: 1 }],
    ['a request status of -1 is no request', ['关'], { RequestStatus: -1 }],
    ['a fault only', ['状态', '关'], { WholeStatus: 3 }],
    ['a voltage alarm only', ['电压', '关'], { PowerStatus: 1 }],
    ['an open door only', ['开'], { DoorStatus: 2 }],
    ['codes sent as texts', ['请求', '开'], { RequestStatus: '1', WholeStatus: '0', DoorStatus: '1' } as never],
    ['a battery cabinet is not an alarm', ['关'], { PowerType: 1 }],
  ])('%s: %j', (_, expected, fields) => {
    const { indicatorTexts } = drawCard({ ...inOrder, ...fields });
    expect(indicatorTexts()).toEqual(expected);
  });

  test('the card shows the title first and the indicators after it', () => {
    const { card } = drawCard({ ...inOrder, RequestStatus: 1, DoorStatus: 1 });
    expect(visibleTexts(card)).toEqual(['书房收藏柜', '请求', '开']);
    expect(card.props['aria-label']).toBe('书房收藏柜 请求 开');
    expect(card.props['data-testid']).toBe('device_card_CV-1003');
  });

  test('an open door is drawn in the danger colour, a closed one in dark', () => {
    const colorOf = (door: number) => {
      const { card } = drawCard({ ...inOrder, DoorStatus: door });
      // The colour is a prop of the text component; the drawn element carries it as a class.
      const text = allByTestId(card, /^device_indicator_door/)[0].findAll((node) => node.type === Text)[0];
      // The style is an array whose last entry holds the indicator's colour; flattening merges it
      // into one object to read from.
      return StyleSheet.flatten(text.props.style).color;
    };
    expect(colorOf(1)).toBe(colors.danger);
    expect(colorOf(0)).toBe(colors.textDark);
  });

  // A missing request counts as 0 and shows nothing, while a missing state, power or door shows
  // its own unknown indicator. In the second row PowerStatus is a readable 0, so '电压?' is absent
  // there.
  test.each<[string, unknown, string[]]>([
    ['a record without fields', {}, ['状态?', '电压?', '未知']],
    ['a record with fields of the wrong kind', { Title: { zh: '柜' }, DoorStatus: 'open', WholeStatus: null, PowerStatus: 0, RequestStatus: [] }, ['状态?', '未知']],
    ['a list entry that is no record', null, ['状态?', '电压?', '未知']],
    ['a cabinet nobody reported the door of', { ...inOrder, DoorStatus: undefined }, ['未知']],
  ])('%s still draws a card, with what nobody reported as not known', (_, item, expected) => {
    const { card, indicatorTexts } = drawCard(item);
    expect(indicatorTexts()).toEqual(expected);
    // Only the tail is compared, since the title before it differs from case to case and may be
    // empty.
    expect(visibleTexts(card).slice(-expected.length)).toEqual(expected);
  });

  test('a number as title is shown as it is', () => {
    const { card } = drawCard({ ...inOrder, Title: 12 });
    expect(visibleTexts(card)[0]).toBe('12');
  });

  test('a press opens the details at once with the whole record', () => {
    const item = { ...inOrder, Extra: 'kept' };
    const { router, card } = drawCard(item);
    press(card);
    expect(router.calls).toEqual([{ op: 'push', route: 'Details', params: { item } }]);
    // toEqual would also accept a copy; toBe demands the very object the card was given.
    expect(router.calls[0].params?.item).toBe(item);
  });

  test('a double click opens the details once', () => {
    const { router, card } = drawCard(inOrder);
    doubleClick(card);
    expect(router.calls.map((call) => call.route)).toEqual(['Details']);
  });

  test('every glyph the card draws is in the app\'s icon font', () => {
    // The fridge is written into the card itself and not into the indicators table, so it is added
    // by hand.
    const glyphs = ['fridge', ...indicators.map((indicator) => indicator.glyph)];
    expect(glyphs.filter((name) => !(name in MdiFont.glyphMap))).toEqual([]);
  });
});
