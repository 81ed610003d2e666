import type { ImagePicker, ImagePickOptions } from './image_picker.ts';

/**
 * The gallery in the browser: a file input for images; each image is scaled down to fit the
 * largest size and re-encoded at the asked quality on a canvas. An image the browser cannot decode
 * goes as it was.
 */
export class BrowserImagePicker implements ImagePicker {
  async pickImage(options: ImagePickOptions): Promise<File | null> {
    const [file] = await chooseImages(false);
    return file ? prepareImage(file, options) : null;
  }

  async pickImages(options: ImagePickOptions): Promise<File[]> {
    const files = await chooseImages(true);
    return Promise.all(files.map((file) => prepareImage(file, options)));
  }
}

/** The scale that fits a width and height into the limits, never above 1. */
export function fitScale(width: number, height: number, options: ImagePickOptions): number {
  let scale = 1;
  if (options.maxWidth !== undefined && width > options.maxWidth) scale = options.maxWidth / width;
  if (options.maxHeight !== undefined && height * scale > options.maxHeight) {
    scale = options.maxHeight / height;
  }
  return scale;
}

function chooseImages(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function prepareImage(file: File, options: ImagePickOptions): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const scale = fitScale(bitmap.width, bitmap.height, options);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, width, height);
    const quality = Math.min(100, Math.max(1, options.quality)) / 100;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) return file;
    const base = file.name.replace(/\.[^./]*$/, '') || 'image';
    return new File([blob], `${base}.jpg`, { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}
