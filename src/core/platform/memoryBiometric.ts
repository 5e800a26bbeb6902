// An in-memory biometric adapter for tests: it answers what the test queued and records every call.
import type { BiometricAdapter, BiometricEnrolment, VerifyOutcome } from './biometric';

export class MemoryBiometric implements BiometricAdapter {
  available = true;
  /** The device's biometric state; a test changes it to stand for a new fingerprint or face. */
  state = 'face:1';
  /** What the next verifications answer, in order; 'verified' once the queue is empty. */
  readonly outcomes: VerifyOutcome[] = [];
  /** Whether the next enrolment is cancelled. */
  cancelEnrol = false;
  readonly calls: string[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async enrol(member: { email: string }): Promise<BiometricEnrolment | null> {
    this.calls.push(`enrol ${member.email}`);
    if (this.cancelEnrol) return null;
    return { credentialId: 'cred-1', deviceState: this.state };
  }

  async verify(credentialId: string): Promise<VerifyOutcome> {
    this.calls.push(`verify ${credentialId}`);
    return this.outcomes.shift() ?? 'verified';
  }

  async deviceState(): Promise<string | null> {
    return this.state;
  }
}
