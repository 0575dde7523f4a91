/** Android: the gateway's SDK draws its own checkout screen (platform/checkout.native.ts); nothing to mount. */
export function CheckoutSheet(): null {
  return null;
}
