import type { CameraOptions, CheckCapture } from '@/platform/ports';
import { fail, succeed, type Outcome } from './outcome';
import type { CameraService as CameraServiceContract } from './types';

/** Hands its options to the device camera; completes with the picture or the camera's error. */
export class CameraService implements CameraServiceContract {
  constructor(private readonly capture: Pick<CheckCapture, 'getPicture'>) {}

  async getPicture(options: CameraOptions): Promise<Outcome<string>> {
    try {
      return succeed(await this.capture.getPicture(options));
    } catch (error) {
      return fail(error instanceof Error ? error.message : String(error));
    }
  }
}
