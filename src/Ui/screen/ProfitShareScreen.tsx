// Placeholder until the screen is built.

export function ProfitShareScreen() {
  return (
    <main aria-label="ProfitShareScreen" className="tv-screen" style={{ padding: 24 }}>
      ProfitShareScreen
    </main>
  );
}

export default ProfitShareScreen;
