// The pairing QR code as one vector path of horizontal runs over a white square, drawn from the
// matrix the service computed. No raster image, no file, no margin beyond the matrix.
import type { RemoteQr } from './remote-types';

const SVG_NS = 'http://www.w3.org/2000/svg';
export const QR_INK = '#141110';
export const QR_PAPER = '#ffffff';

/** One rectangle per maximal run of "1": `M c r h w v 1 h -w z`. Pure. */
export function qrPathData(qr: RemoteQr): string {
  const n = Math.max(0, Math.floor(Number(qr.size) || 0));
  const parts: string[] = [];
  for (let r = 0; r < n; r++) {
    const row = String(qr.rows[r] ?? '');
    let c = 0;
    while (c < n) {
      if (row.charCodeAt(c) !== 49 /* "1" */) {
        c++;
        continue;
      }
      let e = c + 1;
      while (e < n && row.charCodeAt(e) === 49) e++;
      parts.push(`M${c} ${r}h${e - c}v1h${c - e}z`);
      c = e;
    }
  }
  return parts.join('');
}

function usableQr(qr: RemoteQr | null | undefined): qr is RemoteQr {
  return !!qr && Array.isArray(qr.rows) && Number(qr.size) > 0;
}

/** Draws the code into `host`, replacing what it held; without a usable record the host is emptied. */
export function rcDrawQr(host: Element | null | undefined, qr: RemoteQr | null | undefined): void {
  if (!host) return;
  host.replaceChildren();
  if (!usableQr(qr)) return;
  const n = Math.floor(Number(qr.size));
  const doc = host.ownerDocument;
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', `0 0 ${n} ${n}`);
  svg.setAttribute('width', '100%');
  svg.setAttribute('height', '100%');
  svg.setAttribute('shape-rendering', 'crispEdges');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', '配对二维码');
  const paper = doc.createElementNS(SVG_NS, 'rect');
  paper.setAttribute('width', String(n));
  paper.setAttribute('height', String(n));
  paper.setAttribute('fill', QR_PAPER);
  const ink = doc.createElementNS(SVG_NS, 'path');
  ink.setAttribute('d', qrPathData(qr));
  ink.setAttribute('fill', QR_INK);
  svg.append(paper, ink);
  host.append(svg);
}
