// What the user picks next, queued by the test; null stands for a closed picker.
import type { ImageChoice, ImageOptions, PickedFile } from '@/platform/pickers';

const documents: (PickedFile[] | null)[] = [];
const images: (PickedFile | null)[] = [];
export const imageRequests: ImageOptions[] = [];
let cameraGranted = true;

/** What the user answers to the next camera permission requests. */
export function setCameraPermission(granted: boolean): void {
  cameraGranted = granted;
}

export async function requestCameraPermission(): Promise<boolean> {
  return cameraGranted;
}

export function queueDocuments(files: PickedFile[] | null): void {
  documents.push(files);
}

export function queueImage(file: PickedFile | null): void {
  images.push(file);
}

export async function pickDocuments(): Promise<PickedFile[] | null> {
  return documents.shift() ?? null;
}

export async function pickImage(options: ImageOptions): Promise<PickedFile | null> {
  imageRequests.push(options);
  return images.shift() ?? null;
}

let imagePermission = true;

/** Whether the camera and library permissions are granted to the next `chooseImage`. */
export function setImagePermission(granted: boolean): void {
  imagePermission = granted;
}

export async function chooseImage(options: ImageOptions): Promise<ImageChoice> {
  if (!imagePermission) return { status: 'denied' };
  const file = await pickImage(options);
  return file ? { status: 'picked', file } : { status: 'cancelled' };
}
