/*
 * Starts the audit log once the frame has confirmed a session.
 */
import '../styles/console.css';
import { startConsolePage } from '../consoleFrame';
import { auditScreen } from '../screens/auditScreen';

void startConsolePage(auditScreen);
