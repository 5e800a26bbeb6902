// Placeholder until the screen is built.

export function HomeScreen() {
  return (
    <main aria-label="HomeScreen" className="tv-screen" style={{ padding: 24 }}>
      HomeScreen
    </main>
  );
}

export default HomeScreen;
