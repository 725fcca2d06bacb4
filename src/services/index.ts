// The real service layer. A build picks this module or the demo service through the
// `@services-impl` alias; both export `createServices` with the same shape.
import { createStamper } from '@/models';
import { AuthService } from './AuthService';
import { CameraService } from './CameraService';
import { RDCService } from './RDCService';
import { ResourceService } from './ResourceService';
import { Transport } from './transport';
import type { CreateServices, ServiceDependencies, Services } from './types';

/** Builds the four services of the run. Call once: the run's session id is made here. */
export const createServices: CreateServices = (deps: ServiceDependencies): Services => {
  const { http, log, clock, random, store, checkCapture, configuration } = deps;
  const stamper = createStamper(random, clock);
  const transport = new Transport(http, log, configuration.vyr_url);
  const resources = new ResourceService(store, http, log, configuration);
  const auth = new AuthService(transport, http, log, configuration, stamper);
  const rdc = new RDCService(transport, auth, log, clock, stamper);
  const camera = new CameraService(checkCapture);
  return { auth, rdc, resources, camera };
};
