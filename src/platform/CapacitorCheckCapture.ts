// Check capture through the Capacitor Camera plugin. On the web it goes straight to a file
// input (no PWA camera elements are bundled), which a browser test answers with a file.
import type { CameraOptions, CheckCapture } from './ports';

export class CapacitorCheckCapture implements CheckCapture {
  async getPicture(options: CameraOptions): Promise<string> {
    const { quality, width, height } = options;
    try {
      // Loaded with the first capture: no screen before the check entry needs it.
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const photo = await Camera.getPhoto({
        quality,
        width,
        height,
        resultType: CameraResultType.Base64,
        source: CameraSource.Camera,
        correctOrientation: true,
        saveToGallery: false,
        webUseInput: true,
      });
      if (!photo.base64String) throw new Error('No image data');
      return photo.base64String;
    } catch (error) {
      // The camera's own error text (for example "User cancelled photos app") is what shows.
      throw error instanceof Error ? error : new Error(String(error));
    }
  }
}
