// The text of a picture message, made in the page on either side of a chat: the chosen file drawn
// with its longer side at most 800 px and encoded as JPEG at quality 0.8.
import { imageMessageSize, imageMessageText, imageSourceOf } from '../../src/services/patientEnvelope';

export const JPEG_QUALITY = 0.8;
export const UNREADABLE_PICTURE = 'Image illisible.';

/** The image source of an opened message, only when it is a JPEG data URL; null for any other text. */
export function jpegSourceOf(text: string): string | null {
  const source = imageSourceOf(text);
  return source !== null && source.startsWith('data:image/jpeg') ? source : null;
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error(UNREADABLE_PICTURE));
    reader.onerror = () => reject(new Error(UNREADABLE_PICTURE));
    reader.readAsDataURL(file);
  });
}

function decodePicture(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(UNREADABLE_PICTURE));
    image.src = source;
  });
}

/** The picture message of a chosen file; rejects with "Image illisible." when it cannot be read or drawn. */
export async function pictureMessageText(file: Blob): Promise<string> {
  const image = await decodePicture(await readAsDataUrl(file));
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  if (!width || !height) throw new Error(UNREADABLE_PICTURE);
  const size = imageMessageSize(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(UNREADABLE_PICTURE);
  context.drawImage(image, 0, 0, size.width, size.height);
  const jpeg = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  if (!jpeg.startsWith('data:image/jpeg')) throw new Error(UNREADABLE_PICTURE);
  return imageMessageText(jpeg);
}
