// CONTRACT SKELETON: signatures are fixed; the bodies are being written.
export class TotpGenerator {
  /** The six-digit code of a base-32 key at the given time step (seconds). */
  getOtp(_key: string, _timeStep = 30): string {
    throw new Error('not built');
  }
}
