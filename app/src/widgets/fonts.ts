// The app's two type families, bundled with the app (never fetched from the
// network). Poppins sets left-to-right text, Tajawal right-to-left text;
// only the Latin and Arabic cuts the app's texts need are shipped.
// Tajawal has no 600 cut; the browser's weight matching uses its 700 for
// the few 600 labels (the app-bar title).
import "@fontsource/poppins/latin-400.css";
import "@fontsource/poppins/latin-500.css";
import "@fontsource/poppins/latin-600.css";
import "@fontsource/poppins/latin-700.css";
import "@fontsource/tajawal/arabic-400.css";
import "@fontsource/tajawal/latin-400.css";
import "@fontsource/tajawal/arabic-500.css";
import "@fontsource/tajawal/latin-500.css";
import "@fontsource/tajawal/arabic-700.css";
import "@fontsource/tajawal/latin-700.css";
