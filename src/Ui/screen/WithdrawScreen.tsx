// Placeholder until the screen is built.

export function WithdrawScreen() {
  return (
    <main aria-label="WithdrawScreen" className="tv-screen" style={{ padding: 24 }}>
      WithdrawScreen
    </main>
  );
}

export default WithdrawScreen;
