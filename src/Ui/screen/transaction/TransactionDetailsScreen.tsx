// Placeholder until the screen is built.

export function TransactionDetailsScreen() {
  return (
    <main aria-label="TransactionDetailsScreen" className="tv-screen" style={{ padding: 24 }}>
      TransactionDetailsScreen
    </main>
  );
}

export default TransactionDetailsScreen;
