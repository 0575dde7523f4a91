/**
 * Entry point. What runs here runs once at load, before any screen exists, in
 * this order: the background push handler registers itself (first, so that a
 * push that wakes the app without a screen is handled), the crash reporter
 * starts, the splash screen is held, App is registered.
 */
import './src/app/backgroundMessages';
import { registerRootComponent } from 'expo';
import App from './src/app/App';
import { splash } from './src/platform/splash';
import { initReports } from './src/feedback/reports';

initReports();
void splash.hold();

registerRootComponent(App);
