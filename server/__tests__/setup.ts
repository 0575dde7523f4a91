// The service's tests are held to the same rule as the app's: console output a
// test did not declare fails it (a failure the service logged that nobody read).
import { installConsoleGuard } from '@test/consoleGuard';

installConsoleGuard();
