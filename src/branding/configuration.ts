import type { DeploymentConfiguration } from './deployment';

// Fixed at build time from .env and the VYR_* environment variables (see vite.config.ts).
declare const __VYR_CONFIG__: DeploymentConfiguration;

export const configuration: Readonly<DeploymentConfiguration> = Object.freeze(__VYR_CONFIG__);
