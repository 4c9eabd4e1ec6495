import type { Platform } from './index';

// Placeholder until the memory and cloud compositions land.
export function createPlatformFromSettings(): Platform {
  throw new Error('No platform composition yet');
}
