// Latin letters in the weights the welcome screen uses; other scripts (Chinese among them) come from
// the system's fonts. The other screens' faces come with the rest of the app (screenFonts.ts).
import '@fontsource/noto-sans/latin-400.css';
import '@fontsource/noto-sans/latin-700.css';
import './styles.css';
