// Placeholder until the screen is built.

export function OtpVerificationScreen(_props: { email: string }) {
  return <main aria-label="OtpVerificationScreen" style={{ padding: 24 }}>OtpVerificationScreen</main>;
}

export default OtpVerificationScreen;
