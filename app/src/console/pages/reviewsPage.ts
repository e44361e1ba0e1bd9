/*
 * Hands the reviews screen to the frame, which checks the session first.
 */
import '../styles/console.css';
import { startConsolePage } from '../consoleFrame';
import { reviewsScreen } from '../screens/reviewsScreen';

void startConsolePage(reviewsScreen);
