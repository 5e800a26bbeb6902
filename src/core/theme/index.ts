// The theme's global styles and the bundled Inter font (latin subset, the weights the app uses).
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import './theme.css';

export { TarvoTheme, applyTheme, type ThemeData } from './TarvoTheme';
