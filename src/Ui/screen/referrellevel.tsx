// Placeholder until the screen is built.

export function ReferralLevelsScreen() {
  return (
    <main aria-label="ReferralLevelsScreen" className="tv-screen" style={{ padding: 24 }}>
      ReferralLevelsScreen
    </main>
  );
}

export default ReferralLevelsScreen;
