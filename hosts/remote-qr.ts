// The pairing link's QR matrix as the desktop shell hands it to the page: rows of "0" and "1".
import QRCode from 'qrcode';
import type { RemoteQr } from '../shell/desktop-shell';

export function qrMatrix(text: string): RemoteQr {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  const rows: string[] = [];
  for (let r = 0; r < size; r++) {
    let row = '';
    for (let c = 0; c < size; c++) row += modules.get(r, c) ? '1' : '0';
    rows.push(row);
  }
  return { size, rows };
}
