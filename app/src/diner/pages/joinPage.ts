/*
 * Starts the join screen with the diner styles loaded.
 */
import '../styles/diner.css';
import { joinScreen } from '../screens/joinScreen';

void joinScreen();
