// @ts-check
/**
 * Opens the app's activity as "singleTop" instead of the template's "singleTask".
 *
 * The gateway's checkout is an activity of its own, started over the app's
 * (react-native-razorpay's RazorpayModuleImpl starts com.razorpay.CheckoutActivity
 * for a result). With "singleTask", a return through the launcher icon finishes
 * every activity above the app's own and hands the launch over to it
 * (react-native#24727, #30726; the same in Stripe's and Adyen's SDKs), so a UPI
 * payment still running in the checkout is ended as "cancelled". With
 * "singleTop" the launcher brings the task back as it was, checkout included,
 * and a link or a notification while the app's own activity is in front still
 * arrives through onNewIntent, which React Native's Linking hears.
 *
 * What it does not change: a notification tap is sent with CLEAR_TOP and still
 * ends an open checkout, and a link that comes while the checkout is in front
 * starts a second app activity over it. The app then hears "cancelled" and asks
 * the service about the order (the pending order covers the payment);
 * docs/device-check.md has the steps to see both on a phone.
 */
const { withAndroidManifest } = require('expo/config-plugins');

/** @param {import('expo/config').ExpoConfig} config */
module.exports = function withSingleTopLaunch(config) {
  return withAndroidManifest(config, (config) => {
    const application = config.modResults.manifest.application?.[0];
    const main = application?.activity?.find((activity) => activity.$['android:name'] === '.MainActivity');
    if (!main) throw new Error('launch-mode plugin: no .MainActivity in the Android manifest');
    main.$['android:launchMode'] = 'singleTop';
    return config;
  });
};
