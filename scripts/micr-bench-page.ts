// What the magnetic ink line benchmark runs inside Chromium: the reader and the generated fronts.
export { readMicr, sureReading } from '../src/platform/capture/micr';
export { micrCheckFront, micrChecks, PRINTERS } from '../src/testing/micrChecks';
