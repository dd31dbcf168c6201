// Latin letters; other scripts (Chinese among them) come from the system's fonts. The welcome screen's
// only text is its buttons', in the bold weight; the other weights and faces come with the rest of the
// app (screenFonts.ts), before any other screen is drawn.
import '@fontsource/noto-sans/latin-700.css';
import './styles.css';
