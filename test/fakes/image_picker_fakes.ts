import type { ImagePicker, ImagePickOptions } from '../../src/platform/image_picker.ts';
import { installPlatform } from '../../src/platform/registry.ts';

/** Answers picks from a queue the test fills; an empty queue is a cancelled pick. */
export class FakeImagePicker implements ImagePicker {
  readonly picks: Array<{ multiple: boolean; options: ImagePickOptions }> = [];
  private readonly answers: File[][] = [];

  /** The files the next pick gives (none: the user cancels). */
  willPick(...files: File[]): void {
    this.answers.push(files);
  }

  pickImage(options: ImagePickOptions): Promise<File | null> {
    this.picks.push({ multiple: false, options });
    return Promise.resolve(this.answers.shift()?.[0] ?? null);
  }

  pickImages(options: ImagePickOptions): Promise<File[]> {
    this.picks.push({ multiple: true, options });
    return Promise.resolve(this.answers.shift() ?? []);
  }
}

export function installFakeImagePicker(): FakeImagePicker {
  const imagePicker = new FakeImagePicker();
  installPlatform({ imagePicker });
  return imagePicker;
}
