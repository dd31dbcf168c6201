// The faces and weights the other screens use: the welcome screen has none of them.
import '@fontsource/noto-sans/latin-400.css';
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/lilita-one/latin-400.css';
