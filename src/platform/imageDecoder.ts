// The image decoding port: the pixel size of a picture file's bytes.

export interface ImageSize {
  width: number;
  height: number;
}

export interface ImageDecoderPort {
  /** Rejects when the bytes are not a picture the platform can decode. */
  decodeSize(bytes: Uint8Array): Promise<ImageSize>;
}

export const browserImageDecoder = {
  async decodeSize(bytes) {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  },
} satisfies ImageDecoderPort;
