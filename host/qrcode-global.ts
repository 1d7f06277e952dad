// The page's QR encoder, published as the global `QRCode`: the module matrix of a text, which the
// interface draws itself (the page's policy allows no inline style, so no encoder markup is used).
import { create } from 'qrcode';

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

export interface QrMatrix {
  /** Symbol version, 1 to 40: the smallest that holds the text unless one was asked for. */
  version: number;
  /** Modules per side. */
  size: number;
  /** size × size entries, row by row: 1 for a dark module. */
  data: Uint8Array;
}

export interface QrEncoder {
  create(text: string, options?: { errorCorrectionLevel?: QrLevel; version?: number }): QrMatrix;
}

export const QRCode: QrEncoder = Object.freeze({
  create(text: string, options: { errorCorrectionLevel?: QrLevel; version?: number } = {}): QrMatrix {
    if (typeof text !== 'string' || text === '') throw new Error('No text to encode');
    const code = create(text, {
      errorCorrectionLevel: options.errorCorrectionLevel ?? 'M',
      ...(options.version ? { version: options.version } : {}),
    });
    return { version: code.version, size: code.modules.size, data: Uint8Array.from(code.modules.data) };
  },
});

if (typeof window !== 'undefined') (window as unknown as { QRCode?: QrEncoder }).QRCode = QRCode;
