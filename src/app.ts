// Skeleton: the composition root. Filled in with the shell.
import type { Platform } from './platform/types';

export function createApp(_platform: Platform) {
  return { start(): void {} };
}
