/*
 * Takes a picture as the raw body of a request, re-encodes it within the size limits, stores it
 * under a random name and answers with the fields that describe it. The format comes from the
 * bytes as sharp reads them, not from the content type the client sent. Storing comes before the
 * audit entry, so a picture that is refused leaves neither.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import sharp from 'sharp';
import { keepFiles } from '../store/files';
import { HttpError } from '../errors';
import { audit, type ConsoleDependencies } from './context';

/** The longest side a kept picture has: sharp on any phone, a fraction of a camera's bytes. */
export const maxPictureSide = 2048;
export const maxUploadBytes = 20 * 1024 * 1024;
// A small file can declare a huge canvas; decoding it would take the process's memory.
const maxInputPixels = 80_000_000;

const uploadTypes = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];
/**
 * Keyed by the format name sharp reports. It decides the stored content type and extension, and a
 * format not listed here is refused.
 */
const formats: Readonly<Record<string, { type: string; extension: string }>> = {
  png: { type: 'image/png', extension: 'png' },
  jpeg: { type: 'image/jpeg', extension: 'jpg' },
  webp: { type: 'image/webp', extension: 'webp' },
  gif: { type: 'image/gif', extension: 'gif' },
};

const uploadQuery = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 200 })),
  altText: Type.Optional(Type.String({ maxLength: 1000 })),
});

class UnsupportedPicture extends HttpError {
  constructor(message: string) {
    super(415, 'Unsupported Media Type', message);
  }
}

/**
 * Describes the output, not the upload: the sizes are those after turning and shrinking.
 */
export interface ResizedPicture {
  readonly data: Buffer;
  readonly type: string;
  readonly extension: string;
  readonly width: number;
  readonly height: number;
}

/**
 * The picture as it is kept: turned upright, at most `maxPictureSide` on its longest side, in
 * the format it came in, without its metadata (a phone's photo carries where it was taken).
 */
export async function resizedPicture(data: Buffer): Promise<ResizedPicture> {
  let format: string | undefined;
  try {
    // Reads the metadata first, so an unsupported format is refused before the picture is
    // converted.
    format = (await sharp(data, { limitInputPixels: maxInputPixels }).metadata()).format;
  } catch {
    throw new UnsupportedPicture('The body is not a PNG, JPEG, WebP or GIF picture');
  }
  const kind = format === undefined ? undefined : formats[format];
  if (!kind) throw new UnsupportedPicture('Only PNG, JPEG, WebP and GIF pictures are kept');
  try {
    // All frames are read for GIF and WebP, which would otherwise keep only the first. `rotate`
    // without an angle applies the orientation from the metadata, which the output no longer
    // carries. A 4096×3072 picture becomes 2048×1536; an 800×600 one keeps its size.
    const { data: output, info } = await sharp(data, {
      limitInputPixels: maxInputPixels,
      animated: format === 'gif' || format === 'webp',
    })
      .rotate()
      .resize({
        width: maxPictureSide,
        height: maxPictureSide,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .toFormat(format as keyof sharp.FormatEnum)
      .toBuffer({ resolveWithObject: true });
    // For an animation `height` can span all frames stacked, so the height of one frame is
    // preferred.
    return {
      data: output,
      type: kind.type,
      extension: kind.extension,
      width: info.width,
      height: info.pageHeight ?? info.height,
    };
  } catch {
    throw new UnsupportedPicture('The picture could not be read; it may be damaged or too large');
  }
}

/**
 * Drops folders with either slash and a short extension: "C:\pics\Hall.final.jpg" gives
 * "Hall.final". A name with nothing left, such as ".png", gives undefined, so the caller can fall
 * back.
 */
function baseName(name: string | undefined): string | undefined {
  const bare = name
    ?.split(/[\\/]/)
    .pop()
    ?.replace(/\.[a-z0-9]{1,5}$/i, '')
    .trim();
  return bare === undefined || bare === '' ? undefined : bare;
}

export function registerFileRoutes(scope: FastifyInstance, deps: ConsoleDependencies): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  // Hands these content types to the handler as one unparsed buffer.
  app.addContentTypeParser(
    uploadTypes,
    { parseAs: 'buffer', bodyLimit: maxUploadBytes },
    (_request, body, done) => done(null, body),
  );

  app.post(
    '/api/console/files',
    { bodyLimit: maxUploadBytes, schema: { querystring: uploadQuery } },
    async (request) => {
      // A body that another parser handled, such as JSON, or no body at all is not a buffer and
      // gets a 415.
      if (!Buffer.isBuffer(request.body)) {
        throw new UnsupportedPicture(
          `Send the picture's bytes as the body, with the content type ${uploadTypes.join(', ')}`,
        );
      }
      const picture = await resizedPicture(request.body);
      // A random name keeps two uploads called the same apart, and the client's name never becomes
      // part of the stored one.
      const fileName = `${randomUUID()}.${picture.extension}`;
      await keepFiles(deps.db, { [fileName]: { contentType: picture.type, data: picture.data } });
      await audit(deps, request, {
        action: 'upload',
        itemId: fileName,
        summary: `picture ${picture.width}×${picture.height} ${picture.extension}, ${Math.ceil(picture.data.length / 1024)} KB`,
      });
      // Without a usable name the picture is called by its random identifier, minus the extension.
      return {
        imageName: baseName(request.query.name) ?? fileName.replace(/\.[a-z]+$/, ''),
        altText: request.query.altText ?? '',
        imageURL: `/files/${fileName}`,
        extension: picture.extension,
      };
    },
  );
}
