// Placeholder until the screen is built.

export function P2PTransferScreen() {
  return (
    <main aria-label="P2PTransferScreen" className="tv-screen" style={{ padding: 24 }}>
      P2PTransferScreen
    </main>
  );
}

export default P2PTransferScreen;
