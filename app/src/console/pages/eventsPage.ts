/*
 * Starts the event list and its form behind the session check.
 */
import '../styles/console.css';
import { startConsolePage } from '../consoleFrame';
import { eventsScreen } from '../screens/eventsScreen';

void startConsolePage(eventsScreen);
