/*
 * Shows the tastings first; the worker is registered once that settles.
 */
import '../styles/diner.css';
import { registerDinerWorker } from '../dinerWorker';
import { tastingsScreen } from '../screens/tastingsScreen';

void tastingsScreen().finally(registerDinerWorker);
