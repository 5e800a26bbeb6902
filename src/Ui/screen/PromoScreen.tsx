// Placeholder until the screen is built.
import type { ScreenBuilder } from '../../app/navigator';
export function PromoScreen(_props: { banner: unknown; next: ScreenBuilder }) {
  return <main aria-label="PromoScreen" style={{ padding: 24 }}>PromoScreen</main>;
}

export default PromoScreen;
