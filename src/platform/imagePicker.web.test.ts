/*
 * Drives the browser's picker through the DOM by playing the file chooser's part: a test starts a
 * pick, finds the input it put into the body and dispatches the event that a choice or a dismissal
 * would cause. The input can be looked up without awaiting, because pick runs synchronously until
 * it waits for the chooser. The cases end before anything is drawn in a canvas.
 */
import { imagePicker } from './imagePicker.web';

function fileInput(): HTMLInputElement | null {
  return document.body.querySelector('input[type="file"]');
}

// Removes an input that a failed test left behind, which querySelector would otherwise find first
// in the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

test.each([
  ['album', null],
  ['camera', 'environment'],
] as const)('the %s opens a hidden picture file input (capture %s); dismissing it ends with nothing', async (source, capture) => {
  const picked = imagePicker.pick(source, 80);
  const input = fileInput();
  expect(input).not.toBeNull();
  expect(input!.accept).toBe('image/png,image/jpeg,image/webp,image/gif');
  expect(input!.getAttribute('capture')).toBe(capture);
  expect(input!.style.display).toBe('none');
  input!.dispatchEvent(new Event('cancel'));
  await expect(picked).resolves.toBeNull();
  expect(fileInput()).toBeNull();
});

test('a change without a file ends with nothing too', async () => {
  const picked = imagePicker.pick('album', 80);
  fileInput()!.dispatchEvent(new Event('change'));
  await expect(picked).resolves.toBeNull();
});

test('a file the browser cannot read as a picture is an error, and its address is let go', async () => {
  const revokeObjectURL = jest.fn();
  Object.assign(URL, { createObjectURL: jest.fn(() => 'blob:notes'), revokeObjectURL });
  const RealImage = globalThis.Image;
  class UnreadableImage {
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    set src(_address: string) {
      setTimeout(() => this.onerror?.(), 0);
    }
  }
  globalThis.Image = UnreadableImage as unknown as typeof Image;
  try {
    const picked = imagePicker.pick('album', 80);
    const input = fileInput()!;
    // The input's own `files` is a getter that takes no plain array, so a property on this one
    // element hides it from chooseFile.
    Object.defineProperty(input, 'files', { value: [new File(['not a picture'], 'notes.txt', { type: 'text/plain' })] });
    input.dispatchEvent(new Event('change'));
    await expect(picked).rejects.toThrow('not a picture the browser can read');
    await expect(picked).rejects.toMatchObject({ reason: 'not_picture' });
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:notes');
  } finally {
    globalThis.Image = RealImage;
  }
});
