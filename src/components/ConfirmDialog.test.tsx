/*
 * Opens the dialog through its reference, presses what it draws, and checks which callbacks ran
 * and whether the layer is still there. `dialog()` renders a separate instance for each test, so
 * nothing carries over between them. The callbacks are jest mocks, whose call counts reveal a
 * doubled run as well as a missing one. Together the tests pin an order, close first and callback
 * second, and a limit of one callback per opening.
 */
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import { byTestId, hostAll, press, pressInQuickSuccession, queryByTestId, textOf } from '@/testing/hostTree';

import { ConfirmDialog, type ConfirmDialogHandle, type DialogContent } from './ConfirmDialog';

function dialog() {
  const ref = createRef<ConfirmDialogHandle>();
  const view = render(<ConfirmDialog ref={ref} />);
  // `act` flushes the state updates made by `confirm`, so the dialog is already drawn when the
  // next line of a test looks for it.
  const confirm = (content: DialogContent) => act(() => ref.current?.confirm(content));
  // Searches the tree at each call: a closed dialog renders null, so nodes found during an earlier
  // opening are no longer mounted.
  const button = (name: 'ok' | 'cancel') => byTestId(view.UNSAFE_root, `dialog_button_${name}`);
  const shown = () => queryByTestId(view.UNSAFE_root, 'dialog') !== null;
  return { ...view, ref, confirm, button, shown };
}

test('hidden at first: nothing is drawn that takes touches', () => {
  expect(dialog().shown()).toBe(false);
});

test('shows title, content and the two buttons, cancel first', () => {
  const { UNSAFE_root: root, confirm, button } = dialog();
  confirm({ title: 'Unbind', content: 'Unbind this cabinet?', ok: { text: 'Yes' }, cancel: { text: 'No' } });
  const layer = byTestId(root, 'dialog');
  // The texts join in tree order without separators: title, message, cancel, ok. Swapped buttons
  // would end in "YesNo".
  expect(textOf(layer)).toBe('UnbindUnbind this cabinet?NoYes');
  expect(textOf(button('cancel'))).toBe('No');
  expect(textOf(button('ok'))).toBe('Yes');
});

test.each(['ok', 'cancel'] as const)('pressing %s runs only its callback and closes the dialog', (name) => {
  const { confirm, button, shown } = dialog();
  const ok = jest.fn();
  const cancel = jest.fn();
  confirm({ content: 'Sign out?', ok: { callback: ok }, cancel: { callback: cancel } });
  press(button(name));
  expect(ok).toHaveBeenCalledTimes(name === 'ok' ? 1 : 0);
  expect(cancel).toHaveBeenCalledTimes(name === 'cancel' ? 1 : 0);
  expect(shown()).toBe(false);
});

test.each(['ok', 'cancel'] as const)('a second press on %s while the dialog closes runs nothing again', (name) => {
  const { confirm, button } = dialog();
  // One mock serves both buttons, so the third tap, on the other button, would be counted too. The
  // first tap sets the `closing` ref at once, and the later two return on it without waiting for a
  // render.
  const callback = jest.fn();
  confirm({ content: 'Sign out?', ok: { callback }, cancel: { callback } });
  // Three taps that all reach the dialog as it was drawn, before it is gone from the screen.
  pressInQuickSuccession([button(name), button(name), button(name === 'ok' ? 'cancel' : 'ok')]);
  expect(callback).toHaveBeenCalledTimes(1);
});

test('the dialog closes before the callback runs, so a callback can open the next dialog', () => {
  const { UNSAFE_root: root, ref, confirm, button } = dialog();
  // `press` calls `close()` and then the callback, so the content set by the nested `confirm` is
  // the last update and wins. In the reverse order `close()` would clear the second dialog
  // straight away.
  confirm({ content: 'Unbind?', ok: { callback: () => ref.current?.confirm({ content: 'Really unbind?' }) } });
  press(button('ok'));
  expect(textOf(byTestId(root, 'dialog'))).toContain('Really unbind?');
});

test('without buttons given it offers "Cancel" and "OK", and each only closes', () => {
  const { confirm, button, shown } = dialog();
  // Both passes use the same instance, so the second also shows that `confirm` resets `closing`;
  // otherwise its press would be ignored and the dialog would stay.
  for (const name of ['ok', 'cancel'] as const) {
    confirm({ content: 'Sure?' });
    expect(textOf(button('cancel'))).toBe('Cancel');
    expect(textOf(button('ok'))).toBe('OK');
    press(button(name));
    expect(shown()).toBe(false);
  }
});

test('a callback that is not a function is ignored', () => {
  const { confirm, button, shown } = dialog();
  // `callback` is typed `unknown`, so a string compiles here and only the `typeof` check at run
  // time stops the call.
  confirm({ content: 'Sure?', ok: { text: 'Go', callback: 'not a function' } });
  expect(() => press(button('ok'))).not.toThrow();
  expect(shown()).toBe(false);
});

test('a tap on the dimmed layer and close() hide the dialog without running a callback', () => {
  const { UNSAFE_root: root, ref, confirm, shown } = dialog();
  const ok = jest.fn();
  const cancel = jest.fn();
  confirm({ content: 'Sure?', ok: { callback: ok }, cancel: { callback: cancel } });
  press(byTestId(root, 'dialog_backdrop'));
  expect(shown()).toBe(false);
  confirm({ content: 'Sure?', ok: { callback: ok }, cancel: { callback: cancel } });
  act(() => ref.current?.close());
  expect(shown()).toBe(false);
  expect(ok).not.toHaveBeenCalled();
  expect(cancel).not.toHaveBeenCalled();
});

test('a new dialog replaces the shown one; the replaced one\'s callbacks never run', () => {
  const { UNSAFE_root: root, confirm, button } = dialog();
  const first = jest.fn();
  const second = jest.fn();
  confirm({ content: 'First?', ok: { callback: first }, cancel: { callback: first } });
  confirm({ content: 'Second?', ok: { callback: second } });
  expect(textOf(byTestId(root, 'dialog'))).toContain('Second?');
  expect(textOf(byTestId(root, 'dialog'))).not.toContain('First?');
  // The second dialog has no cancel callback, so this press only closes it. It is opened again to
  // try ok as well, which covers both buttons that once carried `first`.
  press(button('cancel'));
  confirm({ content: 'Second?', ok: { callback: second } });
  press(button('ok'));
  expect(second).toHaveBeenCalledTimes(1);
  expect(first).not.toHaveBeenCalled();
});

test.each<[string, DialogContent, string]>([
  ['its title', { title: 'Unbind', content: 'Unbind this cabinet?' }, 'Unbind'],
  ['its question, without a title', { content: 'Sign out?' }, 'Sign out?'],
])('the box is a modal alert dialog named by %s; the backdrop is left to pointers', (_case, content, name) => {
  const { UNSAFE_root: root, confirm } = dialog();
  confirm(content);
  const boxes = hostAll(root, (node) => node.props.role === 'alertdialog');
  // Comparing the whole list also proves that exactly one alert dialog is drawn. Its name is the
  // title, or the content when no title is given.
  expect(boxes.map((node) => [node.props['aria-label'], node.props['aria-modal']])).toEqual([[name, true]]);
  const backdrop = byTestId(root, 'dialog_backdrop');
  expect([backdrop.props['aria-label'], backdrop.props.tabIndex]).toEqual([undefined, -1]);
});
