/*
 * Runs without the console frame, whose session check redirects to the login.
 */
import '../styles/console.css';
import { loginScreen } from '../screens/loginScreen';

loginScreen();
