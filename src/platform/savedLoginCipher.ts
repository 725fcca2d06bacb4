// The saved login record's cipher: the deployment passphrase, then the device's own key.
import { DeviceBoundCipher } from './DeviceBoundCipher';
import { platformDeviceKeys } from './DeviceKeys';
import type { Cipher } from './ports';
import { WebCryptoCipher } from './WebCryptoCipher';

export function savedLoginCipher(): Cipher {
  return new DeviceBoundCipher(new WebCryptoCipher(), platformDeviceKeys());
}
