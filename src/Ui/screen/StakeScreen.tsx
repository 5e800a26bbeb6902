// Placeholder until the screen is built.

export function StakeScreen() {
  return (
    <main aria-label="StakeScreen" className="tv-screen" style={{ padding: 24 }}>
      StakeScreen
    </main>
  );
}

export default StakeScreen;
