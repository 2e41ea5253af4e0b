/*
 * Follows one avatar change from the press on the picture to the owner's answer, with a fake
 * picker in place of the camera. `pickedWith` plays the shared first half and leaves the component
 * waiting for `ended`; the tests then check that state or finish the upload.
 */
import { act, render } from '@testing-library/react-native';
import { Image } from 'react-native';

import { FakeImagePicker, samplePicture } from '@/platform/fakes/fakeImagePicker';
import { installImagePicker } from '@/platform/imagePicking';
import { byTestId, press, queryByTestId } from '@/testing/hostTree';
import { runOnFakeClock, settle } from '@/testing/timing';

import { ImageChooseModal } from './ImageChooseModal';

runOnFakeClock(1);

const before = 'https://cabinets.example/avatar/3';

async function pickedWith(onImageSelected: jest.Mock) {
  const picker = new FakeImagePicker();
  installImagePicker(picker);
  const view = render(<ImageChooseModal path={1} uri={before} onImageSelected={onImageSelected} />);
  const root = view.UNSAFE_root;
  // The avatar is drawn before the sheet and the busy card, so the first `Image` is the avatar.
  // Its source is read at each call and follows later renders.
  const shown = () => view.UNSAFE_root.findAll((node: { type: unknown }) => node.type === Image)[0]?.props.source as unknown;
  press(byTestId(root, 'avatar'));
  press(byTestId(root, 'avatar_sheet_item_0'));
  picker.choose(samplePicture);
  await settle();
  return { ...view, root, shown, busy: () => queryByTestId(root, 'avatar_uploading') !== null };
}

it('hands the picture taken to its owner and shows it under the busy card until the owner is done', async () => {
  const onImageSelected = jest.fn();
  const view = await pickedWith(onImageSelected);
  expect(onImageSelected).toHaveBeenCalledTimes(1);
  expect(onImageSelected.mock.calls[0][0]).toEqual(samplePicture);
  expect(view.shown()).toEqual({ uri: samplePicture.uri });
  expect(view.busy()).toBe(true);
});

it.each([
  [true, { uri: samplePicture.uri }],
  [false, { uri: before }],
])('when the owner says the picture stays: %s, it shows %j and takes presses again', async (kept, source) => {
  const onImageSelected = jest.fn();
  const view = await pickedWith(onImageSelected);
  // The second argument given to the owner is `ended`; calling it stands for the end of the upload
  // request.
  const ended = onImageSelected.mock.calls[0][1] as (kept: boolean) => void;
  act(() => ended(kept));
  expect(view.busy()).toBe(false);
  expect(view.shown()).toEqual(source);
  act(() => jest.advanceTimersByTime(1000));
  expect(queryByTestId(view.root, 'avatar_sheet')).toBeNull();
  // This press opens the sheet only if `ended` cleared the `busy` ref, since the press handler
  // returns early while it is set.
  press(byTestId(view.root, 'avatar'));
  expect(queryByTestId(view.root, 'avatar_sheet')).not.toBeNull();
});
