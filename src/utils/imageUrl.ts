// The server-address rule for pictures the server answers: absolute addresses as they are,
// relative ones behind the server URL, nothing for nothing. No platform calls here.
import { SERVER_URL } from '@/config';

export function getImageUrl(address: string | null | undefined): string {
  if (!address) return '';
  if (address.startsWith('http')) return address;
  return SERVER_URL + address;
}
