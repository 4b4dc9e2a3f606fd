/*
 * The code that no first screen runs, in one chunk: the restaurant, the address choice and
 * completion, and the profile screens, and the web build's worker. All of it comes once the
 * first screen stands (Router.prefetch, Router.background), and together it weighs less than
 * apart, as the screens' templates and style sheets say much the same. The router still loads
 * each screen through its own entry of FEATURES.
 */
export { Restaurant } from './features/restaurant/Restaurant';
export { AddressScreens } from './features/address/address-screens';
export { ProfileScreen } from './features/user/profile-screen';
// The phone build never runs it (main.ts asks for it in the web build only).
export { keepFiles } from './worker';
// Every screen here leads to the order (the restaurant's cart bar, the address completion):
// Order's code is theirs too, and what they share with it (the payment means' and allergens'
// words) comes in its chunk rather than in one more of its own.
import './orders';
