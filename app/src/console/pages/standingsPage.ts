/*
 * Hands the standings screen to the frame, which checks the session first.
 */
import '../styles/console.css';
import { startConsolePage } from '../consoleFrame';
import { standingsScreen } from '../screens/standingsScreen';

void startConsolePage(standingsScreen);
