// Ionic's base styles first, then the app's own, so that the app's rules win at equal specificity.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';
import './fonts.css';
import './app.css';
import './high_contrast.css';
import { AppThemes } from './app_theme_system';

AppThemes.applyAppVariables(document.documentElement);
