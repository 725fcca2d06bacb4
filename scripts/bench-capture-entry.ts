// The capture's browser side as one script for the benchmark page: the capture as the main
// thread runs it, and the finder alone.
export { captureHere } from '../src/platform/capture/captureHost';
export { mainThreadEngine } from '../src/platform/capture/prepareCheckImage';
export { findCheck } from '../src/platform/capture/findCheck';
