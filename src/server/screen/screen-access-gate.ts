/**
 * Decides whether calls that touch orders, history or settings changes are allowed. The
 * device's sign-in decides it; until sign-in exists every screen is let through.
 */
export abstract class ScreenAccessGate {
  abstract isSignedIn(): boolean;
}

export class OpenScreenAccessGate extends ScreenAccessGate {
  isSignedIn(): boolean {
    return true;
  }
}
