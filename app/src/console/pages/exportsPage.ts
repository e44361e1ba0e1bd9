/*
 * Starts the CSV download links once a session is confirmed.
 */
import '../styles/console.css';
import { startConsolePage } from '../consoleFrame';
import { exportsScreen } from '../screens/exportsScreen';

void startConsolePage(exportsScreen);
