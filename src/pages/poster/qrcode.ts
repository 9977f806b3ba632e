// The app's packaged QR picture, drawn in the poster's bottom-right corner.
import qrcodeUrl from '@/static/app-qrcode.png';

export const QRCODE_URL: string = qrcodeUrl;
