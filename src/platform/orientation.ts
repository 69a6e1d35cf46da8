import type { PlatformKind } from './device';

/**
 * Keeps the app upright in portrait where the platform can; resolves true when the lock was
 * applied and never rejects.
 */
export type LockPortrait = (platform: PlatformKind) => Promise<boolean>;
