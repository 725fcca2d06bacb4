// The demo service layer: the same four services as the real one, answering from canned
// records. A build picks this module or the real one through the `@services-impl` alias.
import { CameraService } from '@/services/CameraService';
import type { CreateServices, ServiceDependencies, Services } from '@/services/types';
import { AuthService } from './AuthService';
import { RDCService } from './RDCService';
import { ResourceService } from './ResourceService';
import { buildDemoSettings, type DemoSettings } from './settings';

/** Builds the four demo services; `accounts` defaults to the ones the build was given. */
export const createServices = ((
  deps: ServiceDependencies,
  accounts: DemoSettings = buildDemoSettings(),
): Services => {
  const { log, clock, store, checkCapture, configuration } = deps;
  const resources = new ResourceService(store, log, configuration);
  const auth = new AuthService(accounts, log);
  const rdc = new RDCService(auth, clock);
  const camera = new CameraService(checkCapture);
  return { auth, rdc, resources, camera };
}) satisfies CreateServices;
