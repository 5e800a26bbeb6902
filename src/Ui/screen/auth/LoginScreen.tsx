// Placeholder until the screen is built.

export function LoginScreen() {
  return <main aria-label="LoginScreen" style={{ padding: 24 }}>LoginScreen</main>;
}

export default LoginScreen;
