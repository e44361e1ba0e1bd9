/*
 * Starts the review screen with the diner styles loaded.
 */
import '../styles/diner.css';
import { reviewScreen } from '../screens/reviewScreen';

void reviewScreen();
