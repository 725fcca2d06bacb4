// The demo accounts, fixed at build time from .env.demo and the VYR_DEMO_* variables
// (vite.config.ts). null in every build but the demo.
declare const __VYR_DEMO__: {
  users: string[];
  password: string;
  expiredUser: string;
  invalidUser: string;
} | null;
