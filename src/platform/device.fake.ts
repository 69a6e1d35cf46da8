import type { DeviceDetails, DeviceInfo, PlatformKind } from './device';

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
