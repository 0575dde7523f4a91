/**
 * Entry point. What runs here runs once at load, before any screen exists, in
 * this order: the background push handler registers itself (first, so that a
 * push that wakes the app without a screen is handled), the crash reporter
 * starts (in the browser its SDK is fetched once the first screen is up; what
 * is reported before that is kept), the splash screen is held, App is registered.
 */
import './src/app/backgroundMessages';
import { registerRootComponent } from 'expo';
import App from './src/app/App';
import { firstScreenShown } from './src/app/firstScreen';
import { splash } from './src/platform/splash';
import { initReports } from './src/feedback/reports';

initReports(firstScreenShown);
void splash.hold();

registerRootComponent(App);
