/*
 * Starts the merchant list and its form behind the session check.
 */
import '../styles/console.css';
import { startConsolePage } from '../consoleFrame';
import { merchantsScreen } from '../screens/merchantsScreen';

void startConsolePage(merchantsScreen);
