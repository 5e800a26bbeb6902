// The app's only theme. Its values are the design tokens that every screen reads through CSS
// custom properties (`var(--color-primary)` and so on); the global styles in theme.css build
// the themed controls from them. `applyTheme` writes the tokens onto the document root.

export interface ThemeData {
  readonly brightness: 'dark';
  readonly fontFamily: string;
  /** CSS custom properties, name → value. */
  readonly tokens: Readonly<Record<`--${string}`, string>>;
}

const white20 = 'rgba(255, 255, 255, 0.2)';

function buildDarkTheme(): ThemeData {
  const primary = '#2862BA';
  const primaryLight = '#89C8FB';
  const canvas = '#1E3A5F';
  const appBarStops = `${primary} 0%, ${primary} 25%, ${primaryLight} 50%, ${primary} 75%, ${primary} 100%`;
  return Object.freeze({
    brightness: 'dark',
    fontFamily: 'Inter',
    tokens: Object.freeze({
      // Colour scheme
      '--color-primary': primary,
      '--color-on-primary': '#000000',
      '--color-primary-light': primaryLight,
      '--color-primary-container': canvas,
      '--color-on-primary-container': '#FFFFFF',
      '--color-secondary': '#FFFFFF',
      '--color-on-secondary': '#000000',
      '--color-tertiary': '#FFFFFF',
      '--color-on-tertiary': '#000000',
      '--color-error': '#EF4444',
      // Dark text on the notice fills: white on this red, green or orange stays under 4.5:1.
      '--color-on-error': '#000000',
      '--color-surface': canvas,
      '--color-surface-bright': canvas,
      '--color-surface-container-highest': canvas,
      '--color-on-surface': '#FFFFFF',
      '--color-on-surface-variant': '#FFFFFF',
      '--color-outline': '#FFFFFF',
      '--color-outline-variant': '#FFFFFF',
      '--color-background': '#000000',
      '--color-on-background': '#FFFFFF',
      '--color-canvas': canvas,
      // Notice and status colours
      '--color-success': '#2ECC71',
      '--color-on-success': '#052E16',
      '--color-warning': '#FFA726',
      '--color-on-warning': '#431407',
      '--color-accent': '#4CC9F0',
      '--color-muted': '#6B7280',
      // Lines, fields, selection
      '--color-divider': white20,
      '--color-disabled': '#FFFFFF',
      '--color-hint': '#FFFFFF',
      '--color-card': '#FFFFFF',
      '--color-card-border': white20,
      '--color-field-border': '#FFFFFF',
      '--color-field-border-enabled': 'rgba(255, 255, 255, 0.3)',
      '--color-field-border-focused': '#FFFFFF',
      '--color-selection': 'rgba(40, 98, 186, 0.4)',
      '--color-selection-handle': primaryLight,
      '--color-cursor': '#FFFFFF',
      '--color-progress': '#FFFFFF',
      '--color-progress-track': '#FFFFFF',
      '--color-dialog': canvas,
      '--color-sheet': canvas,
      '--color-tooltip': canvas,
      '--color-icon': '#FFFFFF',
      '--color-top-bar': '#000000',
      '--color-on-top-bar': '#FFFFFF',
      // Status badges and direction marks of the money histories
      '--color-status-green-accent': '#69F0AE',
      '--color-status-green': '#4CAF50',
      '--color-status-orange-accent': '#FFAB40',
      '--color-status-red-accent': '#FF5252',
      // Gradients
      '--gradient-primary': `linear-gradient(135deg, ${primary}, ${primaryLight}, ${primary})`,
      // The top bar's gradient runs along its diagonal, from the top-left corner to the
      // bottom-right one, so the light band stands across the middle of the bar. ("to bottom
      // right" would instead lay the band along the other diagonal: a thin streak on a wide bar.)
      // The angle follows the bar's shape: full width, 56 high plus the status bar.
      '--gradient-app-bar': `linear-gradient(calc(90deg + atan2(calc(56px + env(safe-area-inset-top, 0px)), 100vw)), ${appBarStops})`,
      '--gradient-app-bar-corners': `linear-gradient(to bottom right, ${appBarStops})`,
      // The same bands for a screen's own gradient boxes, which pick the angle of their shape:
      // linear-gradient(135deg, var(--gradient-band-stops)).
      '--gradient-band-stops': appBarStops,
      // Shapes
      '--radius-card': '12px',
      '--radius-field': '12px',
      '--radius-button': '12px',
      '--radius-notice': '12px',
      '--radius-dialog': '8px',
      '--radius-sheet': '16px',
      '--radius-tooltip': '4px',
      // Type
      '--font-family':
        "'Inter', system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif",
      // Device insets
      '--safe-top': 'env(safe-area-inset-top, 0px)',
      '--safe-right': 'env(safe-area-inset-right, 0px)',
      '--safe-bottom': 'env(safe-area-inset-bottom, 0px)',
      '--safe-left': 'env(safe-area-inset-left, 0px)',
      // Room that BottomNav's floating bar takes at the bottom of a tab's screen.
      '--bottom-nav-space': 'calc(72px + 16px + env(safe-area-inset-bottom, 0px))',
    }),
  });
}

let dark: ThemeData | null = null;

export const TarvoTheme = {
  /** The dark theme, built once on first use. */
  get darkTheme(): ThemeData {
    dark ??= buildDarkTheme();
    return dark;
  },
};

/** Writes the theme's tokens onto the document root and tells the browser the scheme is dark. */
export function applyTheme(theme: ThemeData, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(theme.tokens)) root.style.setProperty(name, value);
  root.style.setProperty('color-scheme', theme.brightness);
  root.dataset.theme = theme.brightness;
}

export default TarvoTheme;
