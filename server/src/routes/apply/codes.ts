import { randomInt } from 'node:crypto';

const digits = (count: number): string => String(randomInt(0, 10 ** count)).padStart(count, '0');

/**
 * The application code of a registration: the exam year, the site and six random digits
 * (digits only, so it reads well under the check-in QR code and survives any scanner).
 */
export function newApplyCode(year: string, centreId: number): string {
  return `${year}${String(centreId % 1000).padStart(3, '0')}${digits(6)}`;
}

/** A fee order's bill code, also the payment's merchant order number: letters and digits only. */
export function newBillcode(chinaNow: string): string {
  return `TV${chinaNow.replace(/\D/g, '')}${digits(6)}`;
}
