// What a device registration sends.
export interface DeviceRegistration {
  clientId: string;
  deviceType: string;
  deviceModel: string;
  deviceBrand: string;
  osVersion: string;
  appVersion: string;
}
