/**
 * A phone number as a page shows it: its first 3 characters, "****" and the rest from the eighth
 * on. A number shorter than 7 characters has nothing to hide behind the stars and shows as it is;
 * null for an empty number or one over 20 characters, which the pages also show as it is (after
 * telling the user the number is wrong).
 */
export function maskedPhoneOf(phone: string): string | null {
  if (phone.length < 1 || phone.length > 20) return null;
  if (phone.length < 7) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}
