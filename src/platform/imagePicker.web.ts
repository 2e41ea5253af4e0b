// The browser's image picker: a file input (with `capture` for the camera item, which phones
// answer with their camera), the picture scaled in a canvas and encoded as PNG or JPEG.
import { base64Bytes, fitWithin, ImagePickError, renamedFor, type ImagePicker } from './imagePickerTypes';

/** Lets the user choose one file; null when the chooser is dismissed. */
function chooseFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/png,image/jpeg,image/webp,image/gif';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.testid = capture ? 'image_picker_camera' : 'image_picker_album';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(file: File): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new ImagePickError('the file is not a picture the browser can read', 'not_picture'));
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

export const imagePicker: ImagePicker = {
  async pick(source, maxEdge) {
    const file = await chooseFile(source === 'camera');
    if (!file) return null;
    const image = await loadImage(file);
    const size = fitWithin(image.naturalWidth, image.naturalHeight, maxEdge);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new ImagePickError('the browser cannot draw the picture');
    const fileType = file.type === 'image/png' ? 'image/png' : 'image/jpeg';
    if (fileType === 'image/jpeg') {
      // JPEG has no transparency: what is transparent in the source turns white, not black.
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, size.width, size.height);
    }
    context.drawImage(image, 0, 0, size.width, size.height);
    const dataUrl = canvas.toDataURL(fileType, 0.85);
    const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
    if (!dataUrl.startsWith(`data:${fileType}`) || base64 === '') {
      throw new ImagePickError('the browser could not encode the picture');
    }
    return { uri: dataUrl, base64, fileSize: base64Bytes(base64), fileName: renamedFor(file.name, fileType), fileType };
  },
};
