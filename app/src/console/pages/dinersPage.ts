/*
 * Starts the diner search and pass printing behind the session check.
 */
import '../styles/console.css';
import { startConsolePage } from '../consoleFrame';
import { dinersScreen } from '../screens/dinersScreen';

void startConsolePage(dinersScreen);
