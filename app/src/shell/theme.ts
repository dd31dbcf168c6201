// Latin letters in the weights the styles use; other scripts (Chinese among them) come from the system's fonts.
import '@fontsource/noto-sans/latin-400.css';
import '@fontsource/noto-sans/latin-700.css';
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/lilita-one/latin-400.css';
import './styles.css';
