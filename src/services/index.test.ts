/*
 * Runs the assembled service layer over in-memory doubles to show that sign-in and deposit
 * requests share one token holder and one session id. The first test signs in, asks for locations
 * and then reads the recorded requests back. The camera service is tested alone, with an inline
 * camera object in place of the full wiring.
 */
import { describe, expect, it } from 'vitest';
import {
  CaptureLog,
  FakeHttp,
  jsonAnswer,
  ManualClock,
  MemoryStorage,
  SequenceRandom,
} from '@/testing/doubles';
import { ScreenStateStore } from '@/app/store';
import type { CheckCapture } from '@/platform/ports';
import { createServices } from './index';
import { CameraService } from './CameraService';
import { TEST_CONFIGURATION, WARM_UP, endpoint, success } from '@/testing/services';

describe('createServices', () => {
  it('wires the session: the token from sign-in goes out with the next deposit request', async () => {
    const http = new FakeHttp()
      .answer(WARM_UP, { status: 200, body: '' })
      .answer(
        endpoint('Authenticate'),
        jsonAnswer({ ...success('t1'), OwnerId: TEST_CONFIGURATION.vyr_brand }),
      )
      .answer(endpoint('GetLocations'), jsonAnswer(success('t2')));
    // createServices needs a camera, but this test never takes a picture, so fixed results are
    // enough.
    const capture: CheckCapture = {
      getPicture: () => Promise.resolve(''),
      useWholeFrame: () => Promise.resolve(''),
      preview: () => Promise.resolve(null),
      reading: () => null,
    };
    const services = createServices({
      http,
      log: new CaptureLog(),
      clock: new ManualClock(),
      random: new SequenceRandom([0.25, 0.5, 0.75]),
      store: await ScreenStateStore.load(new MemoryStorage(), new CaptureLog()),
      checkCapture: capture,
      configuration: TEST_CONFIGURATION,
    });
    services.auth.setDevice({ uuid: 'dev-1' });

    expect(
      (
        await services.auth.authenticate({
          __type: 'x',
          UserName: 'a',
          Password: 'b',
          Company: 'c',
        })
      ).ok,
    ).toBe(true);
    expect((await services.rdc.getLocations()).ok).toBe(true);

    // The first recorded request is skipped. A request without a body is parsed as 'null', because
    // JSON.parse would throw on undefined.
    const [, login, locations] = http.requests.map((r) => JSON.parse(r.body ?? 'null'));
    // The request leaves with t1 from sign-in; t2 arrives only in the answer to it.
    expect(locations.Credentials.SecurityToken).toBe('t1');
    // Only the part before the colon is compared: both services stamp through the one stamper
    // createServices makes.
    expect(locations.RequestId.split(':')[0]).toBe(login.RequestId.split(':')[0]);
    expect(services.auth.getUser()?.SecurityToken).toBe('t2');
  });
});

describe('CameraService', () => {
  it('hands its options to the camera and completes with the picture', async () => {
    const seen: unknown[] = [];
    const camera = new CameraService({
      getPicture: (options) => {
        seen.push(options);
        return Promise.resolve('aGVsbG8=');
      },
    });
    expect(await camera.getPicture({ quality: 50 })).toEqual({ ok: true, value: 'aGVsbG8=' });
    expect(seen).toEqual([{ quality: 50 }]);
  });

  it('fails with the camera error instead of throwing', async () => {
    const camera = new CameraService({
      getPicture: () => Promise.reject(new Error('User cancelled')),
    });
    // A rejection has to come back as a resolved failure holding the error's message; if it
    // escaped, this await would throw.
    expect(await camera.getPicture({})).toEqual({ ok: false, error: 'User cancelled' });
  });
});
