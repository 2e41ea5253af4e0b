// The update dialog as the service drives it: nothing until a question comes (the drawing's code
// is fetched then if it is not in yet), one answer per question, the progress, closing.
import { act, render } from '@testing-library/react-native';

import { updateDialog, type UpdateAnswer } from '@/platform/updateDialog';
import { byTestId, press, queryByTestId, textOf, type Node } from '@/testing/hostTree';

import { UpdateDialogHost } from './UpdateDialogHost';

const question = { title: '发现新版本', message: '修复了一些问题', ignoreLabel: '以后再说', installLabel: '立即更新' };

function drawHost() {
  const view = render(<UpdateDialogHost />);
  return () => view.UNSAFE_root as unknown as Node;
}

/** Lets the drawing's code arrive (a promise under Jest) and the host draw again. */
const settle = () => act(async () => undefined);

test('a question drawn once its code is in; the answer is the first button pressed', async () => {
  const root = drawHost();
  expect(queryByTestId(root(), 'update_dialog')).toBeNull();

  let answer: Promise<UpdateAnswer> | undefined;
  act(() => {
    answer = updateDialog.ask(question);
  });
  await settle();
  expect(textOf(byTestId(root(), 'update_dialog'))).toContain(question.message);

  act(() => {
    press(byTestId(root(), 'update_dialog_install'));
    press(byTestId(root(), 'update_dialog_ignore'));
  });
  await expect(answer).resolves.toBe('install');
  // Installing keeps the dialog for the download's progress.
  act(() => updateDialog.progress(30, 120));
  await settle();
  expect(byTestId(root(), 'update_dialog_progress').props['aria-valuenow']).toBe(25);
  act(() => updateDialog.close());
  expect(queryByTestId(root(), 'update_dialog')).toBeNull();
});

test('declining closes the dialog', async () => {
  const root = drawHost();
  let answer: Promise<UpdateAnswer> | undefined;
  act(() => {
    answer = updateDialog.ask(question);
  });
  await settle();
  act(() => press(byTestId(root(), 'update_dialog_ignore')));
  await expect(answer).resolves.toBe('ignore');
  expect(queryByTestId(root(), 'update_dialog')).toBeNull();
});
