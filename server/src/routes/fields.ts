// How the server reads the e-mail addresses the game sends; the fields' schemas are in the contract.

/** One address is one account, whatever the case or surrounding spaces it is typed with. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isPlausibleEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@]+$/.test(email);
}
