import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { Storage } from '@/common/utils/storage';
import { StorageKeys } from '@/common/values/storage-keys';

/** A PIN as the dialog takes it: one to four digits. */
const pinPattern = /^\d{1,4}$/;

/** What the store keeps of a PIN: the SHA-256 of its digits, 64 lower-case hexadecimal digits. */
export function teenagerPinDigest(pin: string): string {
  return bytesToHex(sha256(utf8ToBytes(pin)));
}

/**
 * Whether `entry` is the PIN behind `verifier`: its digest, or, for a verifier kept by earlier
 * versions as the plain digits, the digits themselves. An empty verifier (no PIN yet) matches nothing.
 */
export function pinMatches(entry: string, verifier: string): boolean {
  if (verifier === '') return false;
  if (pinPattern.test(verifier)) return entry === verifier;
  return teenagerPinDigest(entry) === verifier;
}

/** The stored verifier of the teenager-mode PIN; "" when none was ever set. */
export function storedPinVerifier(): string {
  return Storage.instance.getString(StorageKeys.teenagerModePassword);
}

/** Keeps `pin` as the teenager-mode PIN, as its digest. */
export function storePin(pin: string): Promise<boolean> {
  return Storage.instance.setString(StorageKeys.teenagerModePassword, teenagerPinDigest(pin));
}

/**
 * Checks `entry` against `verifier` (the stored one unless given) and, when it matches a verifier
 * of plain digits, replaces that with the digest, so the digits are kept in the clear no longer.
 */
export function checkPin(entry: string, verifier = storedPinVerifier()): boolean {
  if (!pinMatches(entry, verifier)) return false;
  if (pinPattern.test(verifier)) void storePin(entry);
  return true;
}
