/*
 * The order and the push notifications, in one chunk: Push is small, runs once the first
 * screen stands (when Order's code is prefetched too), and leads to the order's history.
 */
export { Order } from './features/order/Order';
export { Push } from './features/push/Push';
