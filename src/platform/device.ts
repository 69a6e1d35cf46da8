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

/** Test double with fixed answers; `fail` makes the platform query reject. */
export class FakeDeviceInfo implements DeviceInfo {
  calls = 0;
  constructor(
    public kind: PlatformKind = 'other',
    public info: DeviceDetails = {},
    public version = '1.0.0',
    public fail = false,
  ) {}
  platform() {
    return this.kind;
  }
  async details() {
    this.calls++;
    if (this.fail) throw new Error('device query failed');
    return this.info;
  }
  async appVersion() {
    return this.version;
  }
}
