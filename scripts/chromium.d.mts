// The types of chromium.mjs, for the scripts written in TypeScript.
export function findChromium(options?: { install?: boolean }): string | undefined;
