/** Where this browser keeps the secret that pairs it with the kitchen device. */
const secretKey = 'kds.screenSecret';

/** The browser's pairing secret; reads and writes never throw (storage may be disabled). */
export const screenSecretStore = {
  read(): string | undefined {
    try {
      return localStorage.getItem(secretKey) ?? undefined;
    } catch {
      return undefined;
    }
  },
  write(secret: string): void {
    try {
      localStorage.setItem(secretKey, secret);
    } catch {
      // Without storage the pairing lasts until the page is closed.
    }
  },
  clear(): void {
    try {
      localStorage.removeItem(secretKey);
    } catch {
      // Nothing stored.
    }
  },
};
