import '../styles/console.css';
import { startConsolePage } from '../consoleFrame';

void startConsolePage(async () => undefined);
