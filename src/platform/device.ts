export type PlatformKind = 'android' | 'ios' | 'other';

/** What the platform tells about the device; absent members are unknown. */
export interface DeviceDetails {
  /** Android: the build's brand. */
  readonly brand?: string;
  /** Android: the build's model. */
  readonly model?: string;
  /** iOS: the device name. */
  readonly name?: string;
  /** Android ID or iOS identifier for vendor. */
  readonly id?: string;
}

export interface DeviceInfo {
  platform(): PlatformKind;
  details(): Promise<DeviceDetails>;
  /** The installed application's version text. */
  appVersion(): Promise<string>;
}
