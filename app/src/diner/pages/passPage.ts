/*
 * Shows the pass, then registers the worker even if showing it failed.
 */
import '../styles/diner.css';
import { registerDinerWorker } from '../dinerWorker';
import { passScreen } from '../screens/passScreen';

void passScreen().finally(registerDinerWorker);
