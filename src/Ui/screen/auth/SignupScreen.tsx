// Placeholder until the screen is built.

export function SignupScreen() {
  return <main aria-label="SignupScreen" style={{ padding: 24 }}>SignupScreen</main>;
}

export default SignupScreen;
