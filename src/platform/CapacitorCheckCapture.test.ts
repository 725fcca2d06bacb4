import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CheckImageError } from './capture/checkImageQuality';

const getPhoto = vi.fn();
const prepareCheckImage = vi.fn();

vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: (options: unknown) => getPhoto(options) },
  CameraResultType: { Base64: 'base64' },
  CameraSource: { Camera: 'CAMERA' },
}));

vi.mock('./capture/prepareCheckImage', async (original) => ({
  ...(await original<typeof import('./capture/prepareCheckImage')>()),
  prepareCheckImage: (source: Blob) => prepareCheckImage(source),
}));

const { CapacitorCheckCapture } = await import('./CapacitorCheckCapture');

const prepared = (base64: string) => ({
  base64,
  preview: new Blob([`small ${base64}`], { type: 'image/jpeg' }),
  width: 2000,
  height: 1500,
});

beforeEach(() => {
  getPhoto.mockReset();
  prepareCheckImage.mockReset();
});

describe('check capture in the native shells', () => {
  const native = () => new CapacitorCheckCapture(() => true);

  it('asks the camera for the size that is sent and prepares what it returns', async () => {
    getPhoto.mockResolvedValue({ base64String: btoa('camera bytes'), format: 'jpeg' });
    prepareCheckImage.mockResolvedValue(prepared('UFJFUEFSRUQ='));
    const capture = native();
    expect(await capture.getPicture({ checkSide: 'front' })).toBe('UFJFUEFSRUQ=');
    expect(getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        quality: 85,
        width: 2000,
        height: 2000,
        resultType: 'base64',
        correctOrientation: true,
      }),
    );
    const source = prepareCheckImage.mock.calls[0]![0] as Blob;
    expect([source.type, await source.text()]).toEqual(['image/jpeg', 'camera bytes']);
    // The preview is the small copy made with the picture, not a second decoding.
    const url = await capture.preview('UFJFUEFSRUQ=');
    expect(url).toMatch(/^blob:/);
    expect(await capture.preview('UFJFUEFSRUQ=')).toBe(url);
  });

  it.each([
    [
      'the camera dismissed',
      () => getPhoto.mockRejectedValue(new Error('User cancelled photos app')),
      'User cancelled photos app',
    ],
    ['the camera returning nothing', () => getPhoto.mockResolvedValue({}), 'No image data'],
    [
      'a refused picture',
      () => {
        getPhoto.mockResolvedValue({ base64String: btoa('x'), format: 'jpeg' });
        prepareCheckImage.mockRejectedValue(new CheckImageError('dark'));
      },
      'The picture is too dark. Take it again in brighter light.',
    ],
  ])('fails with the reason: %s', async (_name, arrange, reason) => {
    arrange();
    await expect(native().getPicture({ checkSide: 'back' })).rejects.toThrow(reason);
  });

  it('keeps the previews of the last four pictures and lets older ones go', async () => {
    getPhoto.mockResolvedValue({ base64String: btoa('x'), format: 'jpeg' });
    const capture = native();
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const urls: (string | null)[] = [];
    for (const picture of ['QQ==', 'Qg==', 'Qw==', 'RA==', 'RQ==']) {
      prepareCheckImage.mockResolvedValueOnce(prepared(picture));
      await capture.getPicture({ checkSide: 'front' });
      urls.push(await capture.preview(picture));
    }
    await Promise.resolve();
    expect(revoked).toHaveBeenCalledWith(urls[0]);
    expect(revoked).toHaveBeenCalledTimes(1);
    revoked.mockRestore();
  });
});
