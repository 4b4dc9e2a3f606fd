/*
 * The screens that no first screen shows, in one chunk: the restaurant, the address choice and
 * completion, and the profile. Every one of them comes once the first screen stands
 * (Router.prefetch), and together they weigh less than apart, as their templates and style
 * sheets say much the same. The router still loads each through its own entry of FEATURES.
 */
export { Restaurant } from './features/restaurant/Restaurant';
export { AddressScreens } from './features/address/address-screens';
export { ProfileScreen } from './features/user/profile-screen';
