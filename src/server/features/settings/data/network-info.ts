import { existsSync } from 'node:fs';
import os from 'node:os';

/** The device's network addresses, as the point-of-sale terminal must be told. */
export abstract class NetworkInfo {
  /** The Wi-Fi IPv4 address in dotted form, or undefined when there is none. */
  abstract wifiIPv4(): Promise<string | undefined>;
}

const wirelessName = /^(wl|wlan|wifi|ath|ra\d)/i;

function isWireless(name: string): boolean {
  return wirelessName.test(name) || existsSync(`/sys/class/net/${name}/wireless`);
}

/**
 * Reads the operating system's interfaces: a wireless interface's IPv4 address first,
 * otherwise the first non-internal IPv4 address.
 */
export class NetworkInfoImpl extends NetworkInfo {
  constructor(private readonly interfaces: () => NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces) {
    super();
  }

  async wifiIPv4(): Promise<string | undefined> {
    const candidates: { name: string; address: string }[] = [];
    for (const [name, infos] of Object.entries(this.interfaces())) {
      for (const info of infos ?? []) {
        if (info.family === 'IPv4' && !info.internal) candidates.push({ name, address: info.address });
      }
    }
    return (candidates.find((c) => isWireless(c.name)) ?? candidates[0])?.address;
  }
}
