import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { App } from '@capacitor/app';
import type { DeviceDetails, DeviceInfo, PlatformKind } from './device';

/** Device and package information from Capacitor; on the web it is "any other platform". */
export class CapacitorDeviceInfo implements DeviceInfo {
  constructor(private readonly webVersion: string) {}

  platform(): PlatformKind {
    const p = Capacitor.getPlatform();
    return p === 'android' || p === 'ios' ? p : 'other';
  }

  async details(): Promise<DeviceDetails> {
    const kind = this.platform();
    if (kind === 'other') return {};
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    // Capacitor reports the Android build's brand as manufacturer.
    return kind === 'android'
      ? {
          brand: info.manufacturer || undefined,
          model: info.model || undefined,
          id: id.identifier || undefined,
        }
      : { name: info.name || undefined, id: id.identifier || undefined };
  }

  async appVersion(): Promise<string> {
    if (this.platform() === 'other') return this.webVersion;
    return (await App.getInfo()).version;
  }
}
