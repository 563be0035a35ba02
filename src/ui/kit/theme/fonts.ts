// Typefaces are bundled with the screens (the device works offline): never loaded from a CDN.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '@fontsource/inter/700-italic.css';
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/roboto-mono/400.css';
import '@fontsource/roboto-mono/500.css';
import '@fontsource/roboto-mono/700.css';
import '@fontsource/material-icons/index.css';
// the emoji of the screens' texts and of the outlet's data, then the arrows ('Kiv Symbols', fonts/README.md);
// the arrows are declared last, so they win where a range of the emoji overlaps theirs
import './emoji-font.css';
import './symbol-font.css';
