/** How a picked image is prepared: its quality (1–100) and the largest size it may keep. */
export interface ImagePickOptions {
  quality: number;
  maxWidth?: number;
  maxHeight?: number;
}

/** The device's gallery. A cancelled pick gives nothing. */
export interface ImagePicker {
  /** One image, or null when the user cancels. */
  pickImage(options: ImagePickOptions): Promise<File | null>;
  /** Several images in the order picked; empty when the user cancels. */
  pickImages(options: ImagePickOptions): Promise<File[]>;
}
