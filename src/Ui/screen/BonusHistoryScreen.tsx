// Placeholder until the screen is built.

export function BonusHistoryScreen() {
  return (
    <main aria-label="BonusHistoryScreen" className="tv-screen" style={{ padding: 24 }}>
      BonusHistoryScreen
    </main>
  );
}

export default BonusHistoryScreen;
