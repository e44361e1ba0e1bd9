/*
 * Starts the theme screen behind the session check, with the preview's styles added.
 */
import '../styles/console.css';
import '../styles/themePreview.css';
import { startConsolePage } from '../consoleFrame';
import { themeScreen } from '../screens/themeScreen';

void startConsolePage(themeScreen);
