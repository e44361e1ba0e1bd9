/*
 * Starts the recovery screen, which leads on to the pass.
 */
import '../styles/diner.css';
import { recoverScreen } from '../screens/recoverScreen';

void recoverScreen();
