/*
 * Hands the products screen to the frame, which checks the session first.
 */
import '../styles/console.css';
import { startConsolePage } from '../consoleFrame';
import { productsScreen } from '../screens/productsScreen';

void startConsolePage(productsScreen);
