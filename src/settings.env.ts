import { readSettings, type Settings } from './settings';

/** The settings this build was made with. */
export const settings: Settings = readSettings(
  import.meta.env as unknown as Record<string, string | undefined>,
);

/** The installed version, taken from package.json when the app was built. */
export const buildVersion: string = __APP_VERSION__;
