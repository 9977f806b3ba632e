// Calls that register and unregister the device for push messages.
import { request } from '@/utils/request';
import type { DeviceRegistration } from './types/device';

export const registerDevice = (data: DeviceRegistration) => request<unknown>({ url: '/device/register', method: 'POST', data });
export const unregisterDevice = (clientId: string) => request<unknown>({ url: '/device/unregister', method: 'DELETE', data: { clientId } });
