// Ionic's stylesheets are loaded once, here, so no screen depends on import order elsewhere. The float utilities
// are left out: no screen floats, and their right-to-left rules use a selector the CSS minifier warns about.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './variables.css';
import './shell.css';
