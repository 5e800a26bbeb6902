// Placeholder until the screen is built.

export function PurchaseTarvoScreen() {
  return (
    <main aria-label="PurchaseTarvoScreen" className="tv-screen" style={{ padding: 24 }}>
      PurchaseTarvoScreen
    </main>
  );
}

export default PurchaseTarvoScreen;
