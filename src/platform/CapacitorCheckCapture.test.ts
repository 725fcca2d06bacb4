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
  prepareCheckImage: (...args: unknown[]) => prepareCheckImage(...args),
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
        width: 4096,
        height: 4096,
        resultType: 'base64',
        correctOrientation: true,
      }),
    );
    const [source, request] = prepareCheckImage.mock.calls[0]! as [Blob, unknown];
    expect(request).toEqual({ side: 'front' });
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

  it('sends the photo last refused for want of a check whole when asked, once', async () => {
    getPhoto.mockResolvedValue({ base64String: btoa('desk photo'), format: 'jpeg' });
    prepareCheckImage.mockRejectedValueOnce(new CheckImageError('notFound', true));
    const capture = native();
    await expect(capture.getPicture({ checkSide: 'back' })).rejects.toMatchObject({
      frameUsable: true,
    });
    prepareCheckImage.mockResolvedValueOnce(prepared('V0hPTEU='));
    expect(await capture.useWholeFrame()).toBe('V0hPTEU=');
    const [source, request] = prepareCheckImage.mock.calls[1]! as [Blob, unknown];
    expect(await source.text()).toBe('desk photo');
    expect(request).toEqual({ side: 'back', wholeFrame: true });
    expect(await capture.preview('V0hPTEU=')).toMatch(/^blob:/);
    await expect(capture.useWholeFrame()).rejects.toThrow('There is no picture to use.');

    // A refusal the user cannot overrule keeps no photo to send.
    prepareCheckImage.mockRejectedValueOnce(new CheckImageError('blurry'));
    await expect(capture.getPicture({ checkSide: 'front' })).rejects.toThrow('blurry');
    await expect(capture.useWholeFrame()).rejects.toThrow('There is no picture to use.');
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
