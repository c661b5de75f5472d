/**
 * expo-image-manipulator as its Android side behaves, for Jest: `manipulate(uri)` gives a
 * context whose `resize` is recorded, `renderAsync` gives an image, and each `saveAsync` of that
 * image encodes it once more in the format asked for, with base64 only when asked
 * (ImageManipulatorModule.kt, "saveAsync"). What a picture encodes to is set per address with
 * `encodesTo`; unset, it is a short text naming the address and the format.
 */
import { Buffer } from 'node:buffer';

type Format = 'jpeg' | 'png' | 'webp';
type Encodings = Partial<Record<Format, string>>;

const pictures = new Map<string, Encodings>();

export const manipulatorFake = {
  resized: [] as { uri: string; size: { width?: number; height?: number } }[],
  saved: [] as { uri: string; format: Format; compress?: number }[],
  /** Contexts and images not yet released. */
  open: 0,
  encodesTo(uri: string, encodings: Encodings) {
    pictures.set(uri, encodings);
  },
  reset() {
    pictures.clear();
    this.resized = [];
    this.saved = [];
    this.open = 0;
    this.failRender = undefined;
  },
  /** The next render rejects with this. */
  failRender: undefined as Error | undefined,
};

const encode = (text: string) => Buffer.from(text).toString('base64');

function manipulate(uri: string) {
  manipulatorFake.open += 1;
  const context = {
    resize(size: { width?: number; height?: number }) {
      manipulatorFake.resized.push({ uri, size });
      return context;
    },
    async renderAsync() {
      const failure = manipulatorFake.failRender;
      manipulatorFake.failRender = undefined;
      if (failure) throw failure;
      manipulatorFake.open += 1;
      return {
        async saveAsync(options: { base64?: boolean; compress?: number; format?: Format } = {}) {
          const format = options.format ?? 'jpeg';
          manipulatorFake.saved.push({ uri, format, compress: options.compress });
          const base64 = pictures.get(uri)?.[format] ?? encode(`${format}:${uri}`);
          return {
            uri: `file:///cache/ImageManipulator/${manipulatorFake.saved.length}.${format}`,
            width: 1,
            height: 1,
            ...(options.base64 ? { base64 } : {}),
          };
        },
        release() {
          manipulatorFake.open -= 1;
        },
      };
    },
    release() {
      manipulatorFake.open -= 1;
    },
  };
  return context;
}

/** The module, for `jest.mock('expo-image-manipulator', ...)`. */
export const manipulatorModule = {
  ImageManipulator: { manipulate },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
};
