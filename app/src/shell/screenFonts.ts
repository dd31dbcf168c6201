// The faces the other screens use, in the weights their styles ask for: the welcome screen has none of them.
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/lilita-one/latin-400.css';
