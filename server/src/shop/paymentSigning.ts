// The payment service's merchant interface, as it documents it:
// - the payment page takes MerchantLogin, OutSum, InvId, Description and
//   SignatureValue = hash("MerchantLogin:OutSum:InvId:Password1[:Shp_…]");
// - the result notification (ResultURL) carries OutSum, InvId and
//   SignatureValue = hash("OutSum:InvId:Password2[:Shp_…]"), and is answered
//   with the text "OK<InvId>";
// - the success return (SuccessURL) is signed like the notification but with
//   Password1.
// Custom "Shp_" parameters join the base sorted by name as "Shp_name=value".
// The hash is the one chosen in the shop's settings (MD5 unless changed).
import { createHash, timingSafeEqual } from 'node:crypto';
import type { PaymentHash } from '../config.ts';

export type ShpParams = Readonly<Record<string, string>>;

function shpTail(shp: ShpParams): string[] {
  return Object.keys(shp)
    .filter((key) => /^shp_/i.test(key))
    .sort()
    .map((key) => `${key}=${shp[key]}`);
}

export function digest(hash: PaymentHash, text: string): string {
  return createHash(hash).update(text, 'utf8').digest('hex');
}

/** The signature of the payment-page address. */
export function pageSignature(hash: PaymentHash, login: string, outSum: string, invId: number, password1: string, shp: ShpParams = {}): string {
  return digest(hash, [login, outSum, String(invId), password1, ...shpTail(shp)].join(':'));
}

/** The signature of a result notification (Password2) or of a success return (Password1). */
export function resultSignature(hash: PaymentHash, outSum: string, invId: string, password: string, shp: ShpParams = {}): string {
  return digest(hash, [outSum, invId, password, ...shpTail(shp)].join(':'));
}

/** Compares hex signatures in any letter case without leaking where they differ. */
export function sameSignature(expected: string, given: string): boolean {
  const a = Buffer.from(expected.toLowerCase(), 'utf8');
  const b = Buffer.from(given.trim().toLowerCase(), 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Whole roubles as the service writes sums: "300.00". */
export function formatOutSum(roubles: number): string {
  return `${roubles}.00`;
}

/**
 * A sum as the service sends it back ("300", "300.00", "300.000000") in
 * kopecks, read as text so that no rounding can turn a wrong sum into a
 * right one. Anything else is null.
 */
export function outSumToKopecks(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,6}))?$/.exec(text.trim());
  if (!match) return null;
  const fraction = (match[2] ?? '').padEnd(6, '0');
  if (!/^\d{2}0{4}$/.test(fraction)) return null;
  return Number(match[1]) * 100 + Number(fraction.slice(0, 2));
}
