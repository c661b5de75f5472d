import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';
import type { ImagePickerAsset } from 'expo-image-picker';

import { imagePicker } from './index.native';
import { PICKER_ERROR } from './types';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const released: string[] = [];
const context = {
  resize: jest.fn(),
  renderAsync: jest.fn(),
  release: jest.fn(() => released.push('context')),
};
const image = { saveAsync: jest.fn(), release: jest.fn(() => released.push('image')) };
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
}));

const library = jest.mocked(launchImageLibraryAsync);
const manipulate = jest.mocked(ImageManipulator.manipulate);
const request = { maxSide: 1024, quality: 0.8 };

const asset = (over: Partial<ImagePickerAsset>): ImagePickerAsset => ({
  uri: 'file:///picked',
  width: 800,
  height: 600,
  mimeType: 'image/png',
  base64: 'T1JJR0lOQUw=',
  ...over,
});

beforeEach(() => {
  jest.clearAllMocks();
  released.length = 0;
  manipulate.mockReturnValue(context as never);
  context.renderAsync.mockResolvedValue(image);
  image.saveAsync.mockResolvedValue({
    uri: 'file:///scaled',
    width: 1024,
    height: 768,
    base64: 'U0NBTEVE',
  });
});

describe('photos from the Android picker', () => {
  it.each([
    ['a landscape photo', 4000, 3000, { width: 1024 }],
    ['a portrait photo', 1000, 3000, { height: 1024 }],
  ])(
    '%s longer than the limit is scaled on its long side to a JPEG',
    async (_, width, height, size) => {
      library.mockResolvedValue({ canceled: false, assets: [asset({ width, height })] });
      await expect(imagePicker.choosePhoto(request)).resolves.toEqual({
        kind: 'picked',
        mimeType: 'image/jpeg',
        base64: 'U0NBTEVE',
      });
      expect(manipulate).toHaveBeenCalledWith('file:///picked');
      expect(context.resize).toHaveBeenCalledWith(size);
      expect(image.saveAsync).toHaveBeenCalledWith({
        base64: true,
        compress: 0.8,
        format: SaveFormat.JPEG,
      });
      expect(released.sort()).toEqual(['context', 'image']);
    },
  );

  it('keeps a picture within the limit as it came, type included', async () => {
    library.mockResolvedValue({ canceled: false, assets: [asset({ width: 1024, height: 1024 })] });
    await expect(imagePicker.choosePhoto(request)).resolves.toEqual({
      kind: 'picked',
      mimeType: 'image/png',
      base64: 'T1JJR0lOQUw=',
    });
    expect(manipulate).not.toHaveBeenCalled();
  });

  it('refuses a video without decoding it', async () => {
    library.mockResolvedValue({
      canceled: false,
      assets: [asset({ width: 4000, mimeType: 'video/mp4', type: 'video' })],
    });
    await expect(imagePicker.choosePhoto(request)).resolves.toMatchObject({
      kind: 'error',
      code: PICKER_ERROR.notAPhoto,
    });
    expect(manipulate).not.toHaveBeenCalled();
  });

  it('reports a failed scaling with the library code and releases what it opened', async () => {
    library.mockResolvedValue({ canceled: false, assets: [asset({ width: 5000 })] });
    context.renderAsync.mockRejectedValue(
      Object.assign(new Error('out of memory'), { code: 'ERR_IMAGE_MANIPULATION' }),
    );
    await expect(imagePicker.choosePhoto(request)).resolves.toEqual({
      kind: 'error',
      code: 'ERR_IMAGE_MANIPULATION',
      message: 'out of memory',
    });
    expect(released).toEqual(['context']);
  });
});
