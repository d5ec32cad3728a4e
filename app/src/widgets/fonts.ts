// The app's two type families, bundled with the app (never fetched from the
// network). Poppins sets left-to-right text, Tajawal right-to-left text.
// Tajawal has no 600 cut; the browser's weight matching uses its 700 for
// the few 600 labels (the app-bar title).
import "@fontsource/poppins/400.css";
import "@fontsource/poppins/500.css";
import "@fontsource/poppins/600.css";
import "@fontsource/poppins/700.css";
import "@fontsource/tajawal/400.css";
import "@fontsource/tajawal/500.css";
import "@fontsource/tajawal/700.css";
