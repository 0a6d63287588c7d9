// The image encoding port: a drawn picture (a cropped photo) as PNG bytes.

/** A picture the platform can draw: a canvas, a bitmap or an image element. */
export type EncodableImage = CanvasImageSource & {
  width: number | SVGAnimatedLength;
  height: number | SVGAnimatedLength;
};

export interface ImageEncoderPort {
  /** The PNG bytes, or null when the picture cannot be exported. */
  encodePng(image: EncodableImage): Promise<Uint8Array | null>;
}

function sizeOf(value: number | SVGAnimatedLength): number {
  return typeof value === "number" ? value : value.baseVal.value;
}

export const browserImageEncoder = {
  async encodePng(image) {
    const width = sizeOf(image.width);
    const height = sizeOf(image.height);
    if (width <= 0 || height <= 0) return null;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) return null;
    try {
      context.drawImage(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: "image/png" });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      return bytes.length > 0 ? bytes : null;
    } catch {
      // A tainted or broken picture cannot be exported.
      return null;
    }
  },
} satisfies ImageEncoderPort;
