import QRCode from 'qrcode';

/**
 * How the check-in symbol is drawn: 254 pixels wide, error correction M, a quiet zone of four
 * modules, black on white. The picture is then stretched to the dialog's width.
 */
export const QR_OPTIONS = {
  width: 254,
  errorCorrectionLevel: 'M',
  margin: 4,
  color: { dark: '#000000ff', light: '#ffffffff' },
} as const satisfies QRCode.QRCodeToDataURLOptions;

/** The symbol of `code` as a PNG data address; an empty code draws nothing (""). */
export async function drawQrCode(code: string): Promise<string> {
  if (!code) return '';
  return QRCode.toDataURL(code, { ...QR_OPTIONS, type: 'image/png' });
}
