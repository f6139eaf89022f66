import { isJsonObject } from 'torvik_db';
import type { ConsoleApi } from './console_api';

/** A picture as the records hold it. */
export interface Picture {
  readonly imageName: string | null;
  readonly altText: string | null;
  readonly imageURL: string | null;
  readonly extension: string | null;
}

export const kPictureTypes = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function pictureOf(value: unknown): Picture | undefined {
  const source = isJsonObject(value) && isJsonObject(value.picture) ? value.picture : value;
  if (!isJsonObject(source) || typeof source.imageURL !== 'string') return undefined;
  return {
    imageName: textOrNull(source.imageName),
    altText: textOrNull(source.altText),
    imageURL: source.imageURL,
    extension: textOrNull(source.extension),
  };
}

/** Uploads one picture file; the backend resizes and stores it and answers its descriptor. */
export async function uploadPicture(api: ConsoleApi, file: File): Promise<Picture> {
  if (!kPictureTypes.includes(file.type)) {
    throw new Error(`${file.name} is not a PNG, JPEG, WebP or GIF picture`);
  }
  // Until the organiser writes a better one, the file's name is the picture's description:
  // the app names each picture by it for screen readers.
  const described = file.name.replace(/\.[^.]+$/, '');
  const query = `name=${encodeURIComponent(file.name)}&altText=${encodeURIComponent(described)}`;
  const answer = await api.post(`/files?${query}`, file, file.type);
  const picture = pictureOf(answer.data);
  if (picture === undefined) throw new Error(`The backend gave no address for ${file.name}`);
  return { ...picture, altText: picture.altText || described };
}

/** A picture address to show: a stored "/files/…" path is answered on the backend's origin. */
export function pictureSrc(picture: Picture | undefined, origin: string): string | undefined {
  const url = picture?.imageURL;
  if (!url) return undefined;
  return url.startsWith('/files/') ? origin + url : url;
}
